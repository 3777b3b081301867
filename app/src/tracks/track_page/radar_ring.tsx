// The radar ring of the ongoing card: three discs with a sweep gradient and an amber hand turning
// once every two seconds, painted on a canvas at the display's frame rate. The animation runs only
// while the ring is on screen and the page is visible.
import { useEffect, useRef } from 'react';

const periodMs = 2000;
const green = [0x34, 0xc7, 0x59] as const;

function rgba(alpha: number): string {
  return `rgba(${green[0]}, ${green[1]}, ${green[2]}, ${alpha / 255})`;
}

/** One frame at `angle` (radians, clockwise from the right) for radius r, in a 2.2r × 2r box. */
export function paintRing(ctx: CanvasRenderingContext2D, r: number, angle: number): void {
  const cx = 1.1 * r;
  const cy = r;
  ctx.clearRect(0, 0, 2.2 * r, 2 * r);
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  [1, 0.8, 0.6].forEach((scale, i) => {
    // alpha = (i + 1) / 6 × 256: 42, 85, 128 for the outer, middle and inner disc.
    const alpha = Math.trunc(((i + 1) / 6) * 256);
    const g = ctx.createConicGradient(0, 0, 0);
    for (let s = 0; s < 5; s++) g.addColorStop(s / 5, rgba(alpha));
    g.addColorStop(1, rgba(192));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(0, 0, r * scale, 0, 2 * Math.PI);
    ctx.fill();
  });
  ctx.strokeStyle = '#ffc107';
  ctx.lineWidth = 5;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.lineTo(r, 0);
  ctx.stroke();
  ctx.restore();
  // The still parts: the centre dot with its crosshair and three small dots.
  ctx.fillStyle = rgba(255);
  ctx.beginPath();
  ctx.arc(cx, cy, 0.16 * r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(cx, cy, 0.07 * r, 0, 2 * Math.PI);
  for (const [dx, dy] of [[0, -1], [0, 1], [-1, 0], [1, 0]] as const) {
    ctx.moveTo(cx + dx * 0.04 * r, cy + dy * 0.04 * r);
    ctx.lineTo(cx + dx * 0.11 * r, cy + dy * 0.11 * r);
  }
  ctx.stroke();
  for (const [x, y, colour] of [
    [0.55, 0.45, '#34c759'],
    [1.6, 0.7, '#30b0c7'],
    [1.35, 1.55, '#a8e6a1'],
  ] as const) {
    ctx.fillStyle = colour;
    ctx.beginPath();
    ctx.arc(x * r, y * r, 0.05 * r, 0, 2 * Math.PI);
    ctx.fill();
  }
}

export function GradientCircle({ radius }: { radius: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = window.devicePixelRatio || 1;
    canvas.width = Math.round(2.2 * radius * dpr);
    canvas.height = Math.round(2 * radius * dpr);
    ctx.scale(dpr, dpr);
    const started = performance.now();
    let frame: number | undefined;
    let inView = true;
    const draw = (now: number) => {
      paintRing(ctx, radius, (((now - started) % periodMs) / periodMs) * 2 * Math.PI);
      frame = requestAnimationFrame(draw);
    };
    const update = () => {
      const run = inView && document.visibilityState === 'visible';
      if (run && frame === undefined) frame = requestAnimationFrame(draw);
      if (!run && frame !== undefined) {
        cancelAnimationFrame(frame);
        frame = undefined;
      }
    };
    const observer = typeof IntersectionObserver === 'undefined' ? undefined : new IntersectionObserver(([e]) => {
      inView = e?.isIntersecting ?? true;
      update();
    });
    observer?.observe(canvas);
    document.addEventListener('visibilitychange', update);
    update();
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', update);
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [radius]);
  return <canvas ref={ref} className="yeshao-radar" style={{ width: 2.2 * radius, height: 2 * radius }} aria-hidden="true" />;
}
