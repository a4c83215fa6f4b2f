// A PDF artwork becomes a picture of its first page, drawn by the browser: the shop prints pictures, and the
// print check needs pixels. pdf.js is loaded only when a PDF is chosen.

/** Long side of the page's picture: a 21 cm face still gets over 350 dpi, and the file stays within the upload limit. */
const LONG_SIDE = 3000

export const MSG_PDF_UNREADABLE = 'PDF 无法读取或没有页面，请上传图片或其他 PDF'

/** The first page as a PNG file; throws MSG_PDF_UNREADABLE for a file that is no PDF or has no page. */
export async function pdfToPicture(file: File): Promise<File> {
  const [pdfjs, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')])
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default
  const loading = pdfjs.getDocument({ data: new Uint8Array(await file.arrayBuffer()) })
  let doc: Awaited<typeof loading.promise>
  try {
    doc = await loading.promise
  } catch {
    throw new Error(MSG_PDF_UNREADABLE)
  }
  try {
    if (doc.numPages < 1) throw new Error(MSG_PDF_UNREADABLE)
    const page = await doc.getPage(1)
    // pdf.js makes up an empty page for a file whose page tree is empty: nothing drawn is nothing to print
    if ((await page.getOperatorList()).fnArray.length === 0) throw new Error(MSG_PDF_UNREADABLE)
    const unit = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: LONG_SIDE / Math.max(unit.width, unit.height) })
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(viewport.width)
    canvas.height = Math.round(viewport.height)
    await page.render({ canvas, viewport }).promise
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'))
    if (!blob) throw new Error(MSG_PDF_UNREADABLE)
    return new File([blob], `${file.name.replace(/\.pdf$/i, '')}.png`, { type: 'image/png' })
  } catch (err) {
    throw err instanceof Error && err.message === MSG_PDF_UNREADABLE ? err : new Error(MSG_PDF_UNREADABLE)
  } finally {
    void loading.destroy()
  }
}
