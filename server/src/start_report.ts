// What the server tells its operator when it starts: where to open the app (on this computer, and
// from a phone on the same network), where the data lives, and the fingerprint of a certificate of
// its own; and the one line when it stops. The demo account's note comes from the preparation.
import { hostname } from 'node:os';
import { isLoopbackHost } from './accounts/users.js';
import type { SelfSignedCertificate } from './http/self_signed.js';
import { lanAddresses } from './http/self_signed.js';
import type { Settings } from './settings.js';
import { shownUrl } from './db/postgres.js';

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

function hostPart(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The app's addresses: `local` opens on this computer, `network` from other devices (empty on loopback). */
export function appAddresses(settings: Pick<Settings, 'host' | 'tlsCert' | 'publicUrl'>, port: number): { local: string; network: string[] } {
  const scheme = settings.tlsCert !== '' ? 'https' : 'http';
  const url = (host: string): string => `${scheme}://${hostPart(host)}:${port}/app/`;
  const wildcard = WILDCARDS.has(settings.host);
  const local = url(wildcard || isLoopbackHost(settings.host) ? (scheme === 'https' ? 'localhost' : '127.0.0.1') : settings.host);
  let network: string[] = [];
  if (wildcard) network = [...lanAddresses(), hostname().toLowerCase()].map(url);
  else if (!isLoopbackHost(settings.host)) network = [local];
  if (settings.publicUrl !== '') network = [`${settings.publicUrl}/app/`, ...network];
  return { local, network: [...new Set(network)] };
}

/** The lines printed once the server listens. */
export function startLines(
  settings: Pick<Settings, 'host' | 'tlsCert' | 'publicUrl' | 'dataDir'> & Partial<Pick<Settings, 'databaseUrl'>>,
  port: number,
  cert: SelfSignedCertificate | undefined,
  workers = 1,
): string[] {
  const { local, network } = appAddresses(settings, port);
  const processes = workers > 1 ? `（${workers} 个 HTTP 工作进程）` : '';
  const lines = [`叶哨数据服务已启动 ${local}${processes}`, `  数据目录：${settings.dataDir}`];
  if (settings.databaseUrl) lines.push(`  数据库：PostgreSQL ${shownUrl(settings.databaseUrl)}（文件仍在数据目录中）`);
  if (network.length > 0) {
    lines.push('  手机（同一网络）打开：');
    for (const a of network) lines.push(`    ${a}`);
  }
  if (cert !== undefined) {
    lines.push(`  自签名证书${cert.made ? '（新生成）' : ''}：${cert.certFile}`);
    lines.push(`  证书指纹 SHA-256 ${cert.fingerprint}`);
    lines.push('  手机浏览器第一次会提示连接不安全：核对指纹后选择继续访问；离线安装请用受信任的证书（TLS_CERT/TLS_KEY）');
  } else if (settings.tlsCert === '' && network.length > 0) {
    lines.push('  注意：未使用 HTTPS，手机浏览器无法运行叶哨；请设置 TLS_CERT/TLS_KEY 或 TLS_SELF_SIGNED=auto');
  }
  return lines;
}

/** The line printed once the server has stopped. */
export const stopLine = '叶哨数据服务已停止';
