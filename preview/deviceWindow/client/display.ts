// The screen's picture: each frame of the web view's screencast drawn on the canvas. Every
// frame drawn bumps `data-frames` and fires a `frame` event (the tests and the bench wait on them).
import type { FrameHeader } from '../protocol';

export class Display {
  private readonly context: CanvasRenderingContext2D | null;
  private frames = 0;

  constructor(readonly canvas: HTMLCanvasElement) {
    this.context = canvas.getContext('2d');
  }

  /** Sizes the canvas in device pixels; true when that changed (the cast must follow). */
  resize(width: number, height: number): boolean {
    if (this.canvas.width === width && this.canvas.height === height) return false;
    this.canvas.width = width;
    this.canvas.height = height;
    return true;
  }

  /** Forgets the size, so the next `resize` reports a change (a new channel wants one). */
  forgetSize(): void {
    this.canvas.width = 0;
  }

  /** One frame off the wire: 4 bytes of header length, the header as JSON, the JPEG. */
  draw(data: ArrayBuffer): void {
    let header: FrameHeader;
    let image: Blob;
    try {
      const headerLength = new DataView(data).getUint32(0);
      const text = new TextDecoder().decode(new Uint8Array(data, 4, headerLength));
      header = JSON.parse(text) as FrameHeader;
      image = new Blob([new Uint8Array(data, 4 + headerLength)], { type: 'image/jpeg' });
    } catch {
      return;
    }
    void createImageBitmap(image).then(
      (bitmap) => this.show(bitmap, header),
      () => undefined,
    );
  }

  private show(bitmap: ImageBitmap, header: FrameHeader): void {
    this.context?.drawImage(bitmap, 0, 0, this.canvas.width, this.canvas.height);
    bitmap.close();
    this.frames++;
    this.canvas.dataset.frames = String(this.frames);
    this.canvas.dispatchEvent(new CustomEvent('frame', { detail: header }));
  }
}
