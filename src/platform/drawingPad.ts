// The signature drawing pad over a canvas. The pad's code is loaded on first use, so screens
// without a signature never fetch it.
//
// The canvas keeps its drawing size (its width and height attributes) while CSS may show it
// smaller on a narrow screen. The pad reads pointer positions in CSS pixels from the canvas's
// box, so before every stroke the context is scaled from the shown content box to the drawing
// size: the ink lands under the finger and the exported image keeps the drawing size.

export interface DrawingPad {
  /** True while nothing was drawn or loaded since the last clear. */
  isEmpty(): boolean;
  clear(): void;
  /** The drawing as a PNG image in a data URL. */
  toPng(): string;
  /** Draws an image (a data URL) over the whole surface. */
  load(dataUrl: string): Promise<void>;
  /** Stops listening to the canvas. */
  detach(): void;
}

export type DrawingPadOpener = (canvas: HTMLCanvasElement) => Promise<DrawingPad>;

const PAD_OPTIONS = {
  penColor: 'rgb(0, 0, 0)',
  // Opaque, so the image reads the same on a light or a dark screen.
  backgroundColor: 'rgb(255, 255, 255)',
} as const;

interface Fit {
  scaleX: number;
  scaleY: number;
  offsetX: number;
  offsetY: number;
}

/** From the canvas box as the pad reads it (border included) to drawing pixels. */
export function fitOf(
  canvas: Pick<HTMLCanvasElement, 'width' | 'height' | 'getBoundingClientRect'>,
  border: { left: number; right: number; top: number; bottom: number },
): Fit {
  const rect = canvas.getBoundingClientRect();
  const shownWidth = rect.width - border.left - border.right;
  const shownHeight = rect.height - border.top - border.bottom;
  const scaleX = shownWidth > 0 ? canvas.width / shownWidth : 1;
  const scaleY = shownHeight > 0 ? canvas.height / shownHeight : 1;
  return { scaleX, scaleY, offsetX: -border.left * scaleX, offsetY: -border.top * scaleY };
}

function borderOf(canvas: HTMLCanvasElement): { left: number; right: number; top: number; bottom: number } {
  const style = canvas.ownerDocument.defaultView?.getComputedStyle(canvas);
  const px = (v: string | undefined) => {
    const n = parseFloat(v ?? '');
    return Number.isFinite(n) ? n : 0;
  };
  return {
    left: px(style?.borderLeftWidth),
    right: px(style?.borderRightWidth),
    top: px(style?.borderTopWidth),
    bottom: px(style?.borderBottomWidth),
  };
}

export const openDrawingPad: DrawingPadOpener = async (canvas) => {
  const { default: SignaturePad } = await import('signature_pad');
  const context = canvas.getContext('2d');
  if (!context) throw new Error('El lienzo de la firma no se puede dibujar');
  const pad = new SignaturePad(canvas, PAD_OPTIONS);
  const fit = () => {
    const f = fitOf(canvas, borderOf(canvas));
    context.setTransform(f.scaleX, 0, 0, f.scaleY, f.offsetX, f.offsetY);
  };
  fit();
  pad.addEventListener('beginStroke', fit);
  pad.clear();
  return {
    isEmpty: () => pad.isEmpty(),
    clear: () => pad.clear(),
    toPng: () => pad.toDataURL('image/png'),
    async load(dataUrl) {
      // Pixel for pixel: the image was exported at the drawing size.
      pad.off();
      context.setTransform(1, 0, 0, 1, 0, 0);
      try {
        await pad.fromDataURL(dataUrl, { ratio: 1, width: canvas.width, height: canvas.height });
      } finally {
        fit();
        pad.on();
      }
    },
    detach: () => {
      pad.removeEventListener('beginStroke', fit);
      pad.off();
    },
  };
};
