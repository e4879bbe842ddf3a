/** The part of a tray icon that every backend shares: what it was asked to show, and its menu's handlers. */
import { TypedEmitter } from '../typedEmitter.js';
import type { ShellTray, ShellTrayEvents, TrayHostStatus, TrayIconState, TrayMenuItem } from '../types.js';

export abstract class RecordedTray implements ShellTray {
  readonly events = new TypedEmitter<ShellTrayEvents>();
  protected readonly recorded: TrayIconState;
  protected items: readonly TrayMenuItem[] = [];

  constructor(image: string | null) {
    this.recorded = { image, tooltip: '', menu: [], destroyed: false, host: 'pending' };
  }

  get state(): Readonly<TrayIconState> {
    return this.recorded;
  }

  /** Runs after every change of picture, tooltip or menu. */
  protected abstract changed(what: 'image' | 'tooltip' | 'menu'): void;
  protected abstract removed(): void;

  setImage(image: string | null): void {
    if (this.recorded.destroyed || this.recorded.image === image) return;
    this.recorded.image = image;
    this.changed('image');
  }

  setToolTip(text: string): void {
    if (this.recorded.destroyed || this.recorded.tooltip === text) return;
    this.recorded.tooltip = text;
    this.changed('tooltip');
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    if (this.recorded.destroyed) return;
    this.items = [...items];
    this.recorded.menu = items.map(({ label }) => label);
    this.changed('menu');
  }

  /** Runs the handler of the menu item at the index, as a click on it would. */
  clickMenuItem(index: number): void {
    if (!this.recorded.destroyed) this.items[index]?.click();
  }

  protected setHost(host: TrayHostStatus): void {
    this.recorded.host = host;
  }

  destroy(): void {
    if (this.recorded.destroyed) return;
    this.recorded.destroyed = true;
    this.removed();
    this.events.removeAllListeners();
  }

  isDestroyed(): boolean {
    return this.recorded.destroyed;
  }
}
