// The footer's battery icon on a canvas: a rounded outline with its terminal
// just right of the box, and a fill to the level, red below a fifth, green
// while charging, else the text colour.
import { argbCss } from './readerColors';

export interface BatteryLook {
  /** Whole percent. */
  readonly level: number;
  /** ARGB. */
  readonly color: number;
  readonly charging: boolean;
}

/** The icon's box; the terminal lies outside it, to the right. */
export const batteryIconSize = { width: 23, height: 11 } as const;

export const batteryLowColor = 0xfff44336;
export const batteryChargingColor = 0xff3bd142;

/** A new look repaints when any of it differs from the last one painted. */
export function batteryNeedsRepaint(last: BatteryLook | undefined, next: BatteryLook): boolean {
  return (
    last === undefined ||
    last.level !== next.level ||
    last.color !== next.color ||
    last.charging !== next.charging
  );
}

export function batteryFillColor({ level, color, charging }: BatteryLook): number {
  if (level / 100 < 0.2) return batteryLowColor;
  return charging ? batteryChargingColor : color;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints the icon with its box's top left at the origin. */
export function paintBattery(g: Canvas2D, look: BatteryLook): void {
  const { width: w, height: h } = batteryIconSize;
  const fraction = Math.min(1, Math.max(0, look.level / 100));
  const colour = argbCss(look.color);
  g.fillStyle = colour;
  g.beginPath();
  g.roundRect(w + 1.25, h / 4, 1 + w / 15 - 1.25, h / 2, w / 60);
  g.fill();

  g.strokeStyle = colour;
  g.lineWidth = 1;
  g.beginPath();
  g.roundRect(0, 0, w, h, h / 5);
  g.stroke();

  g.save();
  g.beginPath();
  g.rect(1.5, 1.5, (w - 3) * fraction, h - 3);
  g.clip();
  g.fillStyle = argbCss(batteryFillColor(look));
  g.beginPath();
  g.roundRect(1.5, 1.5, w - 3, h - 3, (h - 4) / 5);
  g.fill();
  g.restore();
}
