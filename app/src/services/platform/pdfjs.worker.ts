// The PDF renderer's worker thread: PDF.js parses documents here, off the interface thread.
import 'pdfjs-dist/build/pdf.worker.min.mjs';
