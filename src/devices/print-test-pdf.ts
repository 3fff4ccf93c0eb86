/**
 * The sample receipt of the print test: one 80 x 150 mm page of Latin texts
 * in the writer's standard font, placed by their baselines in millimetres.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

export const PAGE_MM = { width: 80, height: 150 } as const;
const PT_PER_MM = 72 / 25.4;

const RULE = '-'.repeat(41);

export interface SampleText {
  text: string;
  size: number;
  /** Millimetres from the left edge. */
  x: number;
  /** Millimetres from the top edge to the baseline. */
  y: number;
  align: 'center' | 'start';
}

export const sampleTexts: readonly SampleText[] = [
  { text: 'Test Invoice', size: 14, x: 40, y: 15, align: 'center' },
  { text: RULE, size: 10, x: 40, y: 20, align: 'center' },
  { text: 'Item 1: $150000$', size: 10, x: 5, y: 30, align: 'start' },
  { text: 'Item 2: $350000$', size: 10, x: 5, y: 40, align: 'start' },
  { text: RULE, size: 10, x: 40, y: 50, align: 'center' },
  { text: 'Total: $500000$', size: 10, x: 5, y: 60, align: 'start' },
];

/** The sample as PDF bytes; the same bytes every time (no dates or producer written). */
export async function buildSampleReceiptPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  const width = PAGE_MM.width * PT_PER_MM;
  const height = PAGE_MM.height * PT_PER_MM;
  const page = pdf.addPage([width, height]);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const t of sampleTexts) {
    const x = t.x * PT_PER_MM - (t.align === 'center' ? font.widthOfTextAtSize(t.text, t.size) / 2 : 0);
    // PDF measures up from the bottom edge
    page.drawText(t.text, { x, y: height - t.y * PT_PER_MM, size: t.size, font, color: rgb(0, 0, 0) });
  }
  return pdf.save();
}

/** The sample in standard Base64 with padding. */
export async function sampleReceiptBase64(): Promise<string> {
  const bytes = await buildSampleReceiptPdf();
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}
