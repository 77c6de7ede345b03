/** The school's emblem, a sun rising over the sea, drawn as vectors so it stays sharp at any zoom. */
export function drawLogo(pdf: PDFKit.PDFDocument, x: number, y: number, size: number): void {
  const r = size / 2;
  const cx = x + r;
  const cy = y + r;
  const sunY = cy - r * 0.12;
  const sunR = r * 0.34;
  pdf.save();

  // Rays on the upper half only: the sea hides the rest.
  pdf
    .lineWidth(r * 0.09)
    .lineCap('round')
    .strokeColor('#ffc409');
  for (let step = 0; step <= 6; step++) {
    const angle = Math.PI + (step * Math.PI) / 6;
    const inner = sunR + r * 0.14;
    const outer = sunR + r * 0.34;
    pdf
      .moveTo(cx + Math.cos(angle) * inner, sunY + Math.sin(angle) * inner)
      .lineTo(cx + Math.cos(angle) * outer, sunY + Math.sin(angle) * outer)
      .stroke();
  }
  pdf.circle(cx, sunY, sunR).fill('#ffc409');

  // The sea fills the lower part of the round emblem.
  pdf.save();
  pdf.circle(cx, cy, r).clip();
  const wave = (top: number, amplitude: number, color: string) => {
    pdf
      .moveTo(x, top)
      .bezierCurveTo(x + size * 0.25, top - amplitude, x + size * 0.5, top + amplitude, x + size * 0.75, top)
      .bezierCurveTo(x + size * 0.85, top - amplitude * 0.6, x + size * 0.95, top - amplitude * 0.4, x + size, top - amplitude * 0.2)
      .lineTo(x + size, y + size)
      .lineTo(x, y + size)
      .closePath()
      .fill(color);
  };
  wave(cy + r * 0.12, r * 0.22, '#3880ff');
  wave(cy + r * 0.45, r * 0.18, '#1f5fd1');
  pdf.restore();

  pdf.restore();
}
