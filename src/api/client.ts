import { translate } from '../i18n/index.tsx';
import { markTransportFailure } from './failureMessage.ts';

const TOKEN_KEY = 'nb_token';

/** A failed backend call: the text to show, the HTTP status and what the reply said about it. */
export class BackendError extends Error {
  readonly status?: number;
  readonly payload?: unknown;

  constructor(message: string, status?: number, payload?: unknown) {
    super(message);
    this.name = 'BackendError';
    if (status !== undefined) this.status = status;
    if (payload !== undefined) this.payload = payload;
  }
}

export function getToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

// Set when the backend ended the session (a 401); the sign-in page says so until the next sign-in.
let sessionEnded = false;

export function setToken(token?: string | null): void {
  if (token) {
    localStorage.setItem(TOKEN_KEY, token);
    sessionEnded = false;
  } else localStorage.removeItem(TOKEN_KEY);
}

/** Whether the sign-in page was reached because the backend no longer knew the session. */
export function sessionHasEnded(): boolean {
  return sessionEnded;
}

/** The name of the page's meta element that carries the backend origin its server gave it. */
export const BACKEND_META = 'nb-backend';

let servedBase: string | null | undefined;

/** The backend origin the page was served with (the desktop host writes it into the page), else null. */
function servedBackend(): string | null {
  if (servedBase === undefined) {
    const content = typeof document === 'undefined' ? null : document.querySelector(`meta[name="${BACKEND_META}"]`)?.getAttribute('content');
    servedBase = content ? content : null;
  }
  return servedBase;
}

/**
 * The backend origin, one trailing "/" removed; empty means the page's own origin. The one the page was
 * served with comes first, so one build serves any backend; else the build's own setting.
 */
export function apiBaseUrl(): string {
  const raw = servedBackend() ?? import.meta.env.VITE_API_BASE ?? '';
  return raw.endsWith('/') ? raw.slice(0, -1) : raw;
}

export function apiUrl(path: string): string {
  return apiBaseUrl() + (path.startsWith('/') ? path : `/${path}`);
}

export function apiOrigin(): string {
  return apiBaseUrl() || window.location.origin;
}

/** `fetch`, with its own failures marked as transport failures (they reach the caller unchanged). */
export async function fetchMarked(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (err) {
    throw markTransportFailure(err);
  }
}

export interface RequestOptions {
  method?: string;
  /** A JSON value, or a multipart form when `isForm`. */
  body?: unknown;
  isForm?: boolean;
  headers?: Record<string, string>;
}

const ACCOUNT_ROUTES = ['#/login', '#/register', '#/forgot-password', '#/reset-password', '#/verify-email', '#/resend-verification'];

export function onAccountPage(): boolean {
  const hash = window.location.hash;
  return ACCOUNT_ROUTES.some((route) => hash.startsWith(route));
}

/** Signs out and shows the sign-in page. */
export function dropSession(): void {
  sessionEnded = true;
  setToken(null);
  window.location.hash = '#/login';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's `detail` when it carries a non-null one, else the whole reply. */
export function failurePayload(reply: unknown): unknown {
  return isRecord(reply) && reply.detail !== undefined && reply.detail !== null ? reply.detail : reply;
}

/**
 * The reply's `detail` as text for the user: the `message` of a `detail` object, or a `detail` text.
 * Empty texts count as none, and a reply that is itself text never gives one.
 */
export function detailText(reply: unknown): string | null {
  const detail = isRecord(reply) ? reply.detail : undefined;
  if (isRecord(detail) && typeof detail.message === 'string' && detail.message) return detail.message;
  if (typeof detail === 'string' && detail) return detail;
  return null;
}

/** The reply value: JSON when the reply says so (null when it does not parse), else its text. */
async function readReply(res: Response): Promise<unknown> {
  if ((res.headers.get('content-type') ?? '').includes('application/json')) {
    try {
      return JSON.parse(await res.text());
    } catch {
      return null;
    }
  }
  try {
    return await res.text();
  } catch {
    return '';
  }
}

function requestFailure(res: Response, reply: unknown): BackendError {
  return new BackendError(detailText(reply) ?? (res.statusText || 'Request failed'), res.status, failurePayload(reply));
}

function jsonInit(method: string, headers: Record<string, string>, body: unknown): RequestInit {
  if (body === undefined) return { method, headers };
  return { method, headers: { ...headers, 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

export async function apiRequest(path: string, options: RequestOptions = {}): Promise<unknown> {
  const { method = 'GET', body, isForm = false } = options;
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const init = isForm && body !== undefined ? { method, headers, body: body as BodyInit } : jsonInit(method, headers, body);
  return settleReply(await fetchMarked(apiUrl(path), init));
}

/** A reply under the client's rules: 204 is null, 401 signs out (except on the account pages), other failures throw. */
async function settleReply(res: Response): Promise<unknown> {
  if (res.status === 204) return null;
  const reply = await readReply(res);
  if (res.status === 401) {
    const account = onAccountPage();
    if (!account) dropSession();
    const fallback = translate(account ? 'auth.invalidCredentials' : 'auth.sessionExpired');
    throw new BackendError(detailText(reply) ?? fallback, 401, failurePayload(reply));
  }
  if (!res.ok) throw requestFailure(res, reply);
  return reply;
}

function replyHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return headers;
}

/**
 * POSTs a multipart form and reports the share of it sent so far (0 to 1). Made with XMLHttpRequest,
 * since fetch reports no upload progress; the reply follows the same rules as every other request.
 */
export function postFormWithProgress(path: string, form: FormData, onProgress: (sent: number) => void): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', apiUrl(path));
    const token = getToken();
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
    };
    xhr.onload = () => {
      const body = xhr.status === 204 ? null : xhr.responseText;
      settleReply(new Response(body, { status: xhr.status, statusText: xhr.statusText, headers: replyHeaders(xhr.getAllResponseHeaders()) })).then(
        resolve,
        reject,
      );
    };
    // The same error fetch gives when the request never gets a reply.
    xhr.onerror = () => reject(markTransportFailure(new TypeError('Failed to fetch')));
    xhr.onabort = () => reject(new DOMException('The upload was aborted.', 'AbortError'));
    xhr.send(form);
  });
}

// The verbs answer the reply as it came (unknown): an API family reads it as its record (replies.ts).
export const apiVerbs = {
  get: (path: string) => apiRequest(path),
  post: (path: string, body?: unknown) => apiRequest(path, { method: 'POST', body }),
  postForm: (path: string, form: FormData) => apiRequest(path, { method: 'POST', body: form, isForm: true }),
  patch: (path: string, body: unknown) => apiRequest(path, { method: 'PATCH', body }),
  put: (path: string, body: unknown) => apiRequest(path, { method: 'PUT', body }),
  del: (path: string) => apiRequest(path, { method: 'DELETE' }),
};

export interface Download {
  blob: Blob;
  /** The file name the reply offers; empty when it offers none. */
  name: string;
}

function decodeName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The file name a content-disposition header offers: the UTF-8 extended form first, else the plain one. */
export function fileNameFromDisposition(header: string | null): string {
  const value = header ?? '';
  const extended = /filename\*=UTF-8''([^;]*)/i.exec(value);
  if (extended) return decodeName(extended[1]);
  const plain = /filename="?([^;"]*)/i.exec(value);
  return plain ? decodeName(plain[1]) : '';
}

export async function downloadWithAuth(path: string): Promise<Download> {
  const headers: Record<string, string> = {};
  const token = getToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetchMarked(apiUrl(path), { headers });
  if (!res.ok) throw new BackendError(translate('common.downloadFailed'));
  const blob = await res.blob();
  return { blob, name: fileNameFromDisposition(res.headers.get('content-disposition')) };
}

/** Answers the reply as it came; the shared page reads it as its record (replies.ts). */
export interface ShareClient {
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
}

/** The client of public share pages: a share token instead of the session, and no sign-out on 401. */
export function createShareClient(shareToken?: string | null): ShareClient {
  async function request(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = shareToken ? { Authorization: `ShareToken ${shareToken}` } : {};
    const res = await fetchMarked(apiUrl(path), jsonInit(method, headers, body));
    if (res.status === 204) return null;
    const reply = await readReply(res);
    if (!res.ok) throw requestFailure(res, reply);
    return reply;
  }
  return {
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, body),
  };
}
