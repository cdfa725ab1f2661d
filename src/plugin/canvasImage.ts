/**
 * Shows the canvas's pixels in the image. The canvas goes once the image holds them; when they do
 * not load, the image goes too.
 */
export function showCanvasInImage(img: HTMLImageElement, canvas: HTMLCanvasElement): void {
  img.addEventListener("load", () => canvas.remove(), { once: true });
  img.addEventListener(
    "error",
    () => {
      canvas.remove();
      img.remove();
    },
    { once: true },
  );
  img.src = canvas.toDataURL();
}
