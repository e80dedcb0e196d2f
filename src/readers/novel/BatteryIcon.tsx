// The footer's battery icon: a 23 × 11 box (its terminal just outside) drawn on
// a canvas, painted again only when its level, colour or charging changed.
import { useLayoutEffect, useRef } from 'react';
import {
  batteryIconSize,
  batteryNeedsRepaint,
  paintBattery,
  type BatteryLook,
} from './batteryPainter';

// Room for the terminal right of the box, and for the outline's outer half.
const canvasWidth = batteryIconSize.width + 3;
const canvasHeight = batteryIconSize.height + 1;

export function BatteryIcon(look: BatteryLook) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ look: BatteryLook; scale: number }>(undefined);
  const { level, color, charging } = look;
  // After every render; the painter's rule decides whether the canvas changes.
  useLayoutEffect(() => {
    const element = canvas.current;
    const g = element?.getContext('2d');
    if (!element || !g) return;
    const next = { level, color, charging };
    const scale = window.devicePixelRatio || 1;
    const last = painted.current;
    if (last && last.scale === scale && !batteryNeedsRepaint(last.look, next)) return;
    element.width = Math.round(canvasWidth * scale);
    element.height = Math.round(canvasHeight * scale);
    g.setTransform(scale, 0, 0, scale, 0.5 * scale, 0.5 * scale);
    paintBattery(g, next);
    painted.current = { look: next, scale };
  });
  return (
    <canvas
      ref={canvas}
      className="vemo-battery-icon"
      style={{ width: canvasWidth, height: canvasHeight }}
      role="img"
      aria-label={`电量 ${level}%${charging ? ' 充电中' : ''}`}
      data-level={level}
      data-charging={charging}
    />
  );
}
