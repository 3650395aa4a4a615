// The phone's status bar: the app's clock and the signal, network and battery icons.
import type { DeviceWindowState } from '../protocol';
import { byId } from './dom';

const SVG = 'http://www.w3.org/2000/svg';

type Shape = [tag: 'rect' | 'path', attributes: Record<string, string>];

/**
 * Drawn in an 18 by 12 box: each bar's `y` and `height` add up to 12, so all four stand on the
 * bottom edge.
 */
const SIGNAL: Shape[] = [
  ['rect', { x: '0', y: '8', width: '3', height: '4', rx: '1' }],
  ['rect', { x: '5', y: '5', width: '3', height: '7', rx: '1' }],
  ['rect', { x: '10', y: '2.5', width: '3', height: '9.5', rx: '1' }],
  ['rect', { x: '15', y: '0', width: '3', height: '12', rx: '1' }],
];
const WIFI: Shape[] = [
  [
    'path',
    {
      d: 'M8 12 5.6 9.2a3.4 3.4 0 0 1 4.8 0zM3.6 7.1a6.2 6.2 0 0 1 8.8 0l1.4-1.6a8.4 8.4 0 0 0-11.6 0zM.2 3.4l1.4 1.6a9.3 9.3 0 0 1 12.8 0l1.4-1.6A11.5 11.5 0 0 0 .2 3.4z',
    },
  ],
];
/**
 * The outline, the charge and the terminal, in that order. The charge is a fixed drawing; nothing
 * in the state alters its width.
 */
const BATTERY: Shape[] = [
  [
    'rect',
    {
      x: '0.5',
      y: '0.5',
      width: '22',
      height: '11',
      rx: '3',
      fill: 'none',
      stroke: 'currentColor',
      opacity: '0.5',
    },
  ],
  ['rect', { x: '2', y: '2', width: '17', height: '8', rx: '1.5' }],
  ['rect', { x: '23.5', y: '4', width: '2', height: '4', rx: '1', opacity: '0.5' }],
];

function icon(viewBox: string, shapes: Shape[]): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', viewBox);
  for (const [tag, attributes] of shapes) {
    // SVG shapes draw only when created in the SVG namespace; plain `createElement` would give
    // unknown HTML elements.
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attributes)) shape.setAttribute(name, value);
    svg.appendChild(shape);
  }
  return svg;
}

/** The network icon: the Wi-Fi fan, a plane when offline, else the connection's short name. */
function networkIcon(type: string): Element {
  if (type === 'wifi') return icon('0 0 16 12', WIFI);
  const label = document.createElement('span');
  // A type without a case of its own shows as its name in capitals, so 'bluetooth' reads
  // BLUETOOTH.
  label.textContent =
    type === 'none'
      ? '\u2708'
      : type === 'mobile'
        ? '5G'
        : type === 'ethernet'
          ? 'LAN'
          : type.toUpperCase();
  return label;
}

const pad = (n: number) => String(n).padStart(2, '0');

export class StatusBar {
  private state: DeviceWindowState | null = null;
  /** The app's clock minus this browser's, in real mode. */
  private clockOffset = 0;
  private network = '';

  constructor() {
    byId('signal').replaceChildren(icon('0 0 18 12', SIGNAL));
    byId('battery').replaceChildren(icon('0 0 26 12', BATTERY));
    // The tick moves the clock on between updates. It is never cleared, so an instance keeps
    // ticking as long as the page lives.
    setInterval(() => this.showClock(), 1000);
  }

  update(state: DeviceWindowState): void {
    this.state = state;
    // Set before the clock is drawn, which reads it. If the app says 12:00:00 when this browser
    // says 11:58:00, the offset is 120000 ms, and 90 seconds later the bar shows 12:01.
    this.clockOffset = state.clock.now - Date.now();
    this.showClock();
    // The icon is rebuilt only when the connection differs from the one last drawn.
    if (state.connection !== this.network) {
      this.network = state.connection;
      byId('network').replaceChildren(networkIcon(state.connection));
    }
  }

  private showClock(): void {
    // Ticks that come before the first `update` have nothing to show.
    if (this.state === null) return;
    const { clock } = this.state;
    // A virtual clock stands still at the reported time until the next update. Either way the
    // hours are in this browser's time zone.
    const now = new Date(clock.virtual ? clock.now : Date.now() + this.clockOffset);
    byId('clock').textContent = `${pad(now.getHours())}:${pad(now.getMinutes())}`;
  }
}
