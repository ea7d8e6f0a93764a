// The Content-Security-Policy of the built app: no inline script, scripts from
// the app's own origin only, and network reads limited to the app's origin and
// the update addresses (the pack base address, and https, since a manifest may
// name a pack on another host).
import type { BuildSettings } from './build_settings.ts';

export function contentSecurityPolicy(settings: Pick<BuildSettings, 'packBaseUrl'>): string {
  const packOrigin = new URL(settings.packBaseUrl).origin;
  return [
    "default-src 'self'",
    // SQLite is WebAssembly compiled in its worker.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    // The component library injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${packOrigin} https:`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
  ].join('; ');
}
