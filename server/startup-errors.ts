// What an operator reads when the server cannot start. Each failure an operator can fix becomes
// one line, in Chinese and in English, that names the setting and says what to do; the raw error
// (with its stack) is only shown at debug level, since it names neither. Anything not recognised
// here is a fault of the server itself and keeps its stack.
import fs from 'node:fs';
import { CatalogError } from './catalog/load-catalog.ts';
import { isTransientPostgresFailure } from './store/database.ts';

/** The exit status of a start-up refused for a reason the operator can fix. */
export const EXIT_SETTINGS = 2;

export class StartupError extends Error {
  readonly setting: string;
  readonly zh: string;
  readonly en: string;
  /** When set, printed as it stands below the line (for example a list of catalog problems). */
  readonly details: string | undefined;
  constructor(setting: string, zh: string, en: string, options: { cause?: unknown; details?: string } = {}) {
    super(`${setting}：${zh} / ${setting}: ${en}`, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'StartupError';
    this.setting = setting;
    this.zh = zh;
    this.en = en;
    this.details = options.details;
  }
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Opening or creating the SQLite file under DATA_DIR (or the file that `sqlite:FILE` names). */
export function storageFileFailure(error: unknown, setting: string, location: string, directory: string): StartupError | undefined {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  // node:sqlite reports SQLITE_CANTOPEN / SQLITE_READONLY as ERR_SQLITE_ERROR with the text only;
  // a directory that exists but cannot be written makes SQLite "unable to open" the file too.
  const readOnly =
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'EROFS' ||
    /readonly database|read-only/i.test(message) ||
    (/unable to open database file/i.test(message) && existingButNotWritable(directory));
  if (readOnly) {
    return new StartupError(
      setting,
      `无法写入 ${location}（只读或没有权限）。请让运行服务的用户可以写这个目录，或把 ${setting} 设为可写的目录`,
      `cannot write to ${location} (read-only or not permitted). Make it writable for the user running the server, or set ${setting} to a writable directory`,
      { cause: error },
    );
  }
  if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'ENOENT' || /unable to open database file/i.test(message)) {
    return new StartupError(
      setting,
      `无法在 ${location} 创建或打开数据库（路径不存在或不是目录）。请把 ${setting} 设为一个已有的或可以创建的目录`,
      `cannot create or open the database at ${location} (the path is missing or not a directory). Set ${setting} to a directory that exists or can be created`,
      { cause: error },
    );
  }
  return undefined;
}

function existingButNotWritable(directory: string): boolean {
  try {
    if (!fs.statSync(directory).isDirectory()) return false;
  } catch {
    return false;
  }
  try {
    fs.accessSync(directory, fs.constants.W_OK);
    return false;
  } catch {
    return true;
  }
}

function describeServer(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** A failure to reach or log into PostgreSQL, after the start-up wait when it was transient. */
export function postgresFailure(error: unknown, url: string, waitedMs: number): StartupError | undefined {
  const code = codeOf(error);
  const where = describeServer(url);
  if (code === '28P01' || code === '28000') {
    return new StartupError(
      'DATABASE_URL',
      `PostgreSQL（${where}）拒绝了用户名或密码。请检查 DATABASE_URL 里的用户和密码（特殊字符需百分号编码）`,
      `PostgreSQL (${where}) refused the user name or password. Check the user and password in DATABASE_URL (percent-encode special characters)`,
      { cause: error },
    );
  }
  if (code === '3D000') {
    return new StartupError(
      'DATABASE_URL',
      `PostgreSQL（${where}）上没有这个数据库。请先创建它（createdb），或改正 DATABASE_URL 里的库名`,
      `PostgreSQL (${where}) has no such database. Create it first (createdb) or correct the database name in DATABASE_URL`,
      { cause: error },
    );
  }
  if (isTransientPostgresFailure(error)) {
    const seconds = Math.round(waitedMs / 100) / 10;
    return new StartupError(
      'DATABASE_URL',
      `连不上 PostgreSQL（${where}），已等待 ${seconds} 秒（${code ?? '超时'}）。请确认数据库已启动、主机和端口正确，或调大 DATABASE_WAIT_MS`,
      `cannot reach PostgreSQL (${where}) after waiting ${seconds} s (${code ?? 'timeout'}). Check that the database is running and the host and port are right, or raise DATABASE_WAIT_MS`,
      { cause: error },
    );
  }
  return undefined;
}

/** Listening on HOST:PORT. */
export function listenFailure(error: unknown, host: string, port: number): StartupError | undefined {
  const code = codeOf(error);
  if (code === 'EADDRINUSE') {
    return new StartupError(
      'PORT',
      `端口 ${port} 已被占用。请停止占用它的程序，或把 PORT 设为其他端口`,
      `port ${port} is already in use. Stop the program using it or set PORT to another port`,
      { cause: error },
    );
  }
  if (code === 'EACCES' || code === 'EPERM') {
    return new StartupError(
      'PORT',
      `没有权限监听端口 ${port}（1024 以下的端口需要特权）。请把 PORT 设为 1024 以上的端口`,
      `not permitted to listen on port ${port} (ports below 1024 need privileges). Set PORT to a port above 1024`,
      { cause: error },
    );
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    return new StartupError(
      'HOST',
      `这台机器上没有地址 ${host}。请把 HOST 设为本机的地址，或用 0.0.0.0 监听所有地址`,
      `${host} is not an address of this machine. Set HOST to one of its addresses, or 0.0.0.0 for all of them`,
      { cause: error },
    );
  }
  return undefined;
}

/** Loading the place catalog that CATALOG_PATH names; its problems are listed once, as they are. */
export function catalogFailure(error: unknown, catalogPath: string | undefined): StartupError | undefined {
  if (!(error instanceof CatalogError) || catalogPath === undefined) return undefined;
  return new StartupError(
    'CATALOG_PATH',
    `地点目录 ${catalogPath} 无法使用（见下面的问题）。请改正文件，或去掉 CATALOG_PATH 使用自带的示例目录`,
    `the place catalog ${catalogPath} cannot be used (problems below). Fix the file, or unset CATALOG_PATH to use the bundled sample`,
    { cause: error, details: error.message },
  );
}

/** The text printed for a refused start: the line, its details, and at debug level the cause with its stack. */
export function startupReport(error: StartupError, logLevel: string | undefined): string {
  const lines = [`Brivane 无法启动 / Brivane cannot start: ${error.message}`];
  if (error.details) lines.push(error.details);
  if (logLevel === 'debug' || logLevel === 'trace') {
    const cause = error.cause;
    lines.push(cause instanceof Error ? (cause.stack ?? String(cause)) : String(cause));
  }
  return lines.join('\n');
}
