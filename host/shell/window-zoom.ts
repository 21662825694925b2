// A window's zoom: the page's root is zoomed (so the page reflows to the window), and each new document gets it again.
export const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

export type ZoomRole = 'resetZoom' | 'zoomIn' | 'zoomOut';

/** The level a zoom key leads to: one step up or down, held at the ends. */
export function nextZoom(level: number, role: ZoomRole): number {
  if (role === 'resetZoom') return 1;
  const at = ZOOM_STEPS.indexOf(level);
  return ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, at + (role === 'zoomIn' ? 1 : -1)))];
}

export class WindowZoom {
  private level = 1;

  /** `evaluate` runs an expression in the window's page. */
  constructor(private readonly evaluate: (expression: string) => Promise<unknown>) {}

  async step(role: ZoomRole): Promise<void> {
    this.level = nextZoom(this.level, role);
    await this.apply();
  }

  /** A new document starts at 100%: a zoomed window sets its level on it again. */
  loaded(): void {
    if (this.level !== 1) this.apply().catch(() => {});
  }

  private async apply(): Promise<void> {
    await this.evaluate(`document.documentElement.style.zoom = ${this.level === 1 ? "''" : `'${this.level}'`}`);
  }
}
