// The system's banner for a push received in the foreground: shown while the device's state
// has one (iOS; the preview takes it down after a few seconds). The last one's text stays in
// the hidden element, and `data-id` names it, so a test sees what was shown however slow it is.
import type { DeviceWindowState } from '../protocol';
import { byId } from './dom';

export function showBanner({ banner }: DeviceWindowState): void {
  const element = byId('banner');
  element.hidden = banner === null;
  if (banner === null) return;
  element.dataset.id = String(banner.id);
  byId('bannerApp').textContent = banner.app.toUpperCase();
  byId('bannerTitle').textContent = banner.title;
  byId('bannerBody').textContent = banner.body;
}
