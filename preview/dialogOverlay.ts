// What the phone draws over the web view: the modal dialog. The page must not be able to
// press, remove or look behind it, so it is drawn by a script of an isolated world (the page's
// scripts share the DOM with it, never its variables; see injected/overlayWorld.ts). Presses
// come back through a binding that only that world has.
import type { CDPSession } from 'playwright-core';
import { injectedScript } from './injectedScripts';
import { DRAW_NAME, OVERLAY_WORLD, PRESS_BINDING, type OverlayView } from './injected/names';

export type { OverlayView };

type PressHandler = (label: string) => void;

/**
 * The overlay of one page. Each new document of the main frame gets its own isolated world,
 * which asks for the current view when it is ready.
 */
export class NativeOverlay {
  /** Live overlay worlds of the main frame. */
  private readonly worlds = new Set<number>();

  private constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
    private view: OverlayView,
    private readonly onPress: PressHandler,
    private readonly onFault: (text: string) => void,
  ) {}

  /** Installs the overlay on the page of `session`; call before the page's first load. */
  static async install(
    session: CDPSession,
    view: OverlayView,
    onPress: PressHandler,
    onFault: (text: string) => void,
  ): Promise<NativeOverlay> {
    const { frameTree } = await session.send('Page.getFrameTree');
    const overlay = new NativeOverlay(session, frameTree.frame.id, view, onPress, onFault);
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const frameId: unknown = (context.auxData as { frameId?: unknown } | undefined)?.frameId;
      if (context.name === OVERLAY_WORLD && frameId === overlay.mainFrameId) {
        overlay.worlds.add(context.id);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      overlay.worlds.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => overlay.worlds.clear());
    session.on('Runtime.bindingCalled', (event) => overlay.called(event));
    await session.send('Page.enable');
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', {
      name: PRESS_BINDING,
      executionContextName: OVERLAY_WORLD,
    });
    await session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: injectedScript('overlayWorld'),
      worldName: OVERLAY_WORLD,
    });
    return overlay;
  }

  /** Draws `view` in the document shown now; the next documents draw it when they are ready. */
  show(view: OverlayView): void {
    this.view = view;
    for (const world of this.worlds) this.drawIn(world);
  }

  private called(event: { name: string; payload: string; executionContextId: number }): void {
    // Only the overlay world of the main frame has the binding; anything else is not ours.
    if (event.name !== PRESS_BINDING || !this.worlds.has(event.executionContextId)) return;
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if ('ready' in message) this.drawIn(event.executionContextId);
    else if ('press' in message && typeof message.press === 'string') this.onPress(message.press);
  }

  private drawIn(world: number): void {
    this.session
      .send('Runtime.evaluate', {
        expression: `globalThis[${JSON.stringify(DRAW_NAME)}](${JSON.stringify(this.view)})`,
        contextId: world,
      })
      .then(
        ({ exceptionDetails }) => {
          if (exceptionDetails === undefined) return;
          this.onFault(exceptionDetails.exception?.description ?? exceptionDetails.text);
        },
        // The document went away meanwhile; its successor asks for the view itself.
        () => undefined,
      );
  }
}
