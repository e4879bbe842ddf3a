import { runCommand, type CommandRunner } from './commands.js';
import { toJson } from './json.js';
import { hostLog } from './log.js';
import { isNewerThanWindows7 } from './os.js';

/** One logical disk of a Windows machine. */
export interface LogicalDisk {
  /** The volume label followed by the drive in round brackets: "System(C:)", "(D:)". */
  name: string;
  size: number;
  /** The drive and a backslash: "C:\". */
  realPath: string;
  /** The drive: "C:". */
  path: string;
}

/** One mounted file system as "df -k -P" lists it. */
export interface MountPoint {
  fileSystem: string;
  mountPoint: string;
  /** Bytes: the 1024-blocks column times 1024. */
  size: number;
}

export function decodeGbk(bytes: Uint8Array): string {
  return new TextDecoder('gbk').decode(bytes);
}

function toDisk(drive: string, label: string, size: number): LogicalDisk {
  return { name: `${label}(${drive})`, size, realPath: `${drive}\\`, path: drive };
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The JSON that PowerShell's ConvertTo-Json prints for Win32_LogicalDisk rows; one row prints as a bare record. */
export function parsePowerShellDisks(text: string): LogicalDisk[] {
  const parsed = toJson(text.trim(), []);
  const rows: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  const disks: LogicalDisk[] = [];
  for (const row of rows) {
    if (typeof row !== 'object' || row === null) continue;
    const { DeviceID: drive, Size: size, VolumeName: label } = row as Record<string, unknown>;
    if (typeof drive !== 'string' || drive === '') continue;
    // A drive without a medium reports no size.
    disks.push(toDisk(drive, typeof label === 'string' ? label : '', asNumber(size)));
  }
  return disks;
}

/** WMIC's CSV (Node,Caption,Size,VolumeName after a header line). */
export function parseWmicDisks(text: string): LogicalDisk[] {
  const lines = text.split(/\r*\n/).filter((line) => line.trim() !== '');
  const disks: LogicalDisk[] = [];
  for (const line of lines.slice(1)) {
    const fields = line.split(',');
    if (fields.length < 4) continue;
    const drive = (fields[1] ?? '').trim();
    if (drive === '') continue;
    const size = Number.parseInt(fields[2] ?? '', 10);
    // The label is the last column and may itself hold commas.
    const label = fields.slice(3).join(',').trim();
    disks.push(toDisk(drive, label, Number.isNaN(size) ? 0 : size));
  }
  return disks;
}

// Filesystem, 1024-blocks, Used, Available, Capacity, then the mount point, which may hold blanks.
const dfLine = /^(.+?)\s+(\d+)\s+(\d+|-)\s+(\d+|-)\s+(\d+%|-)\s+(.+)$/;

function isListedMount({ fileSystem, mountPoint }: MountPoint): boolean {
  return !mountPoint.includes('auto_home') && !fileSystem.startsWith('map') && !fileSystem.startsWith('devfs');
}

/** The output of "df -k -P": one entry per mounted file system, in df's order. */
export function parseDfMounts(text: string): MountPoint[] {
  const mounts: MountPoint[] = [];
  for (const line of text.trim().split('\n').slice(1)) {
    const match = dfLine.exec(line.trim());
    if (!match) continue;
    const [, fileSystem = '', blocks = '0', , , , mountPoint = ''] = match;
    const mount = { fileSystem, mountPoint, size: Number(blocks) * 1024 };
    if (isListedMount(mount)) mounts.push(mount);
  }
  return mounts;
}

interface DiskQuery {
  label: 'PowerShell' | 'WMIC';
  file: string;
  args: readonly string[];
  parse: (text: string) => LogicalDisk[];
}

/** Win32_LogicalDisk through PowerShell after Windows 7, through WMIC on Windows 7 and older. */
export function diskQueryFor(release: string): DiskQuery {
  return isNewerThanWindows7(release)
    ? {
        label: 'PowerShell',
        file: 'powershell',
        args: ['Get-WmiObject Win32_LogicalDisk | Select-Object DeviceID, Size, VolumeName | ConvertTo-Json'],
        parse: parsePowerShellDisks,
      }
    : { label: 'WMIC', file: 'wmic', args: ['logicaldisk', 'get', 'caption,size,volumename', '/format:csv'], parse: parseWmicDisks };
}

export interface DiskListingOptions {
  /** The operating system's release ("10.0.19045"). */
  release: string;
  run?: CommandRunner;
}

/** The logical disks of a Windows machine, in the command's order; rejects when the command fails. */
export async function listLogicalDisks({ release, run = runCommand }: DiskListingOptions): Promise<LogicalDisk[]> {
  const query = diskQueryFor(release);
  hostLog.info(`获取磁盘信息 - 使用${query.label}方案`);
  const output = await run(query.file, query.args);
  return query.parse(decodeGbk(output));
}

/** The mounted file systems of a machine other than Windows; rejects when df fails. */
export async function listMountPoints(run: CommandRunner = runCommand): Promise<MountPoint[]> {
  const output = await run('df', ['-k', '-P']);
  return parseDfMounts(output.toString('utf8'));
}
