// Puts a generated workbook into the user's hands: inside the phone app through the native bridge's
// cache directory and share sheet, elsewhere (or when the native path fails) as an in-page download.
import { siteHost } from '../../engine/sheets/xlsx-parts.ts';
import { XLSX_TYPE } from '../../engine/sheets/xlsx-writer.ts';

export const SHARE_FAILED = 'خطا در اشتراک\u200Cگذاری فایل: ';
export const SHARE_TEXT = 'گزارش اکسل خروجی دستیار مؤدیان نیوارو (' + siteHost() + ')';
export const SHARE_DIALOG_TITLE = 'ذخیره یا ارسال فایل اکسل';
export const RELEASE_MS = 5000;

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

/** What delivery needs of a native shell; every call may wait and may fail. */
export interface NativeBridge {
  isNativePlatform(): boolean;
  platform(): string;
  /** Absent when the shell has no file service. */
  files?: {
    writeCache(path: string, base64: string): Promise<unknown>;
    cacheUri(path: string): Promise<string>;
  };
  /** Absent when the shell has no share service. */
  share?: (request: ShareRequest) => Promise<unknown>;
}

type Fn = (...args: unknown[]) => unknown;
type Obj = Record<string, unknown>;
const isFn = (f: unknown): f is Fn => typeof f === 'function';
const CACHE = 'CACHE';

/** Calls a method of a shell object as a method, so that it keeps its `this`. */
const call = (obj: Obj, name: string, ...args: unknown[]): unknown => (obj[name] as Fn).apply(obj, args);

/**
 * Our bridge over the global object a native shell injects (`window.Capacitor`): its platform probe,
 * and its Filesystem and Share plugins when they are registered. Null without a shell.
 */
export function nativeBridge(g: unknown = globalThis): NativeBridge | null {
  const cap = (g as { Capacitor?: unknown } | null)?.Capacitor;
  if (cap === undefined || cap === null || typeof cap !== 'object') return null;
  const shell = cap as Obj;
  const plugins = (shell['Plugins'] ?? {}) as Record<string, Obj | undefined>;
  const fs = plugins['Filesystem'];
  const share = plugins['Share'];
  const bridge: NativeBridge = {
    isNativePlatform: () => isFn(shell['isNativePlatform']) && call(shell, 'isNativePlatform') === true,
    platform: () => (isFn(shell['getPlatform']) ? String(call(shell, 'getPlatform')) : ''),
  };
  if (fs && isFn(fs['writeFile']) && isFn(fs['getUri'])) {
    bridge.files = {
      writeCache: async (path, data) => call(fs, 'writeFile', { path, data, directory: CACHE }),
      cacheUri: async (path) => {
        const answer = (await call(fs, 'getUri', { path, directory: CACHE })) as { uri?: unknown } | null;
        return String(answer?.uri ?? '');
      },
    };
  }
  if (share && isFn(share['share'])) bridge.share = async (request) => call(share, 'share', request);
  return bridge;
}

const B64_SLICE = 3 * 0x4000;

/** Standard Base64 of the bytes (RFC 4648 alphabet, padded, no line breaks). */
export async function blobToBase64(data: Uint8Array | Blob): Promise<string> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  const out: string[] = [];
  // Whole groups of three bytes per slice, so only the last slice carries padding.
  for (let at = 0; at < bytes.length; at += B64_SLICE) {
    out.push(btoa(String.fromCharCode.apply(null, bytes.subarray(at, at + B64_SLICE) as unknown as number[])));
  }
  return out.join('');
}

export interface PageHost {
  document: Document;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

/** Downloads the bytes through a temporary object address, released 5000 ms later. */
export function inPageDownload(fileName: string, bytes: Uint8Array, host: PageHost = globalThis as PageHost): void {
  const address = host.URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: XLSX_TYPE }));
  const link = host.document.createElement('a');
  link.href = address;
  link.download = fileName;
  host.document.body.append(link);
  link.click();
  link.remove();
  host.setTimeout(() => host.URL.revokeObjectURL(address), RELEASE_MS);
}

export interface DeliveryEnv {
  bridge: NativeBridge | null;
  toast: ((message: string) => void) | null;
  download: (fileName: string, bytes: Uint8Array) => void;
}

let shareNotice: DeliveryEnv['toast'] = null;

/** Sets the notice that tells of a failed share: the page's toast, handed over at start-up. */
export function setShareNotice(notify: DeliveryEnv['toast']): void {
  shareNotice = notify;
}

/** The page as it is at call time: its native shell, if any, the notice to use, and its download. */
export function pageEnv(g: object = globalThis, notify: DeliveryEnv['toast'] = shareNotice): DeliveryEnv {
  return {
    bridge: nativeBridge(g),
    toast: notify,
    download: (fileName, bytes) => inPageDownload(fileName, bytes, g as unknown as PageHost),
  };
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Delivers one workbook and tells how: shared through the native shell, or downloaded in the page. */
export async function deliver(
  fileName: string,
  bytes: Uint8Array,
  env: DeliveryEnv = pageEnv(),
): Promise<'shared' | 'downloaded'> {
  const bridge = env.bridge;
  if (bridge !== null) {
    try {
      const native = bridge.isNativePlatform() || bridge.platform() === 'android';
      const { files, share } = bridge;
      if (native && files !== undefined && share !== undefined) {
        const data = await blobToBase64(bytes);
        await files.writeCache(fileName, data);
        const url = await files.cacheUri(fileName);
        await share({ title: fileName, text: SHARE_TEXT, url, dialogTitle: SHARE_DIALOG_TITLE });
        return 'shared';
      }
    } catch (err) {
      try {
        env.toast?.(SHARE_FAILED + messageOf(err));
      } catch {
        // A broken toast must not stop the download.
      }
    }
  }
  try {
    env.download(fileName, bytes);
  } catch {
    // Failures of the in-page download are not observable to the user either.
  }
  return 'downloaded';
}

/** Starts delivering a workbook; nobody waits for it. */
export function triggerBlobDownload(fileName: string, bytes: Uint8Array, env: DeliveryEnv = pageEnv()): void {
  void deliver(fileName, bytes, env);
}
