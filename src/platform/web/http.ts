/*
 * Carries requests, uploads and downloads over fetch, each under a time-out that covers reading
 * the body as well. A plain request first tries to take over its early counterpart, while uploads
 * and downloads exchange blobs with the file registry by reference. An HTTP error status is a
 * normal result; a failed transfer, a time-out or an unknown file reference rejects.
 */
import type { DownloadRequest, DownloadResult, HttpRequest, HttpResponse, HttpTransport, UploadRequest } from '../types';
import { adoptEarly, EARLY_KEY, takeEarly, type EarlyRequests } from './early';
import { fileFor, registerFile } from './files';

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), ms);
  try {
    // The await matters: returning the bare promise would run the finally at once and clear the
    // timer before it could abort anything.
    return await run(ctl.signal);
  } finally {
    clearTimeout(timer);
  }
}

export class FetchTransport implements HttpTransport {
  /** `early`: the requests index.html sent before the app's code had loaded. */
  constructor(private readonly early: () => EarlyRequests | undefined = () => (globalThis as Record<string, unknown>)[EARLY_KEY] as EarlyRequests | undefined) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const early = takeEarly(this.early(), req);
    if (early) return adoptEarly(early, req.timeoutMs);
    return withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
      return { status: res.status, text: await res.text() };
    });
  }

  upload(req: UploadRequest): Promise<HttpResponse> {
    return withTimeout(req.timeoutMs, async (signal) => {
      const blob = fileFor(req.filePath);
      if (!blob) throw new Error('file not found');
      const form = new FormData();
      form.append(req.fieldName, blob, blob instanceof File ? blob.name : 'upload');
      // The headers must not name a content-type: fetch derives it from the form, with the
      // boundary the server needs.
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal });
      return { status: res.status, text: await res.text() };
    });
  }

  download(req: DownloadRequest): Promise<DownloadResult> {
    return withTimeout(req.timeoutMs, async (signal) => {
      const res = await fetch(req.url, { signal });
      const total = Number(res.headers.get('content-length') ?? 0);
      const reader = res.body?.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          // With compression, content-length counts fewer bytes than are read: 1500 of 1000 would
          // give 150, hence the cap. Without the header, only the final 100 is reported.
          if (total > 0) req.onProgress(Math.min(100, Math.floor((received / total) * 100)));
        }
      }
      req.onProgress(100);
      return { status: res.status, filePath: registerFile(new Blob(chunks as BlobPart[])) };
    });
  }
}
