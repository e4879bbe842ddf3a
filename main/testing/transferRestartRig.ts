/**
 * For tests of transfers that outlive their host: a temporary tree, a real SFTP server on
 * loopback that serves its "controlled" folder as the peer, and hosts whose transfer side
 * starts from the store in a user-data folder, as a restarted host does.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { SftpClient } from '../files/sftpClient.js';
import type { SftpPlugin } from '../files/sftpHandlers.js';
import type { SftpSession } from '../files/sftpPluginTypes.js';
import { TransferBoard } from '../files/transferBoard.js';
import { TransferLedger } from '../files/transferLedger.js';
import { PersistedStore } from '../store/persistedStore.js';
import { quietHostLog } from './sessionTestSupport.js';
import { connectTestClient, startTestSftpServer, type RequestGate, type TestSftpServer } from './sftpTestServer.js';

export interface TransferRestartRigOptions {
  /** How the temporary folder's name starts. */
  name: string;
  /** The peer's device code: the clients' name, and the tasks' owner in the ledger. */
  peer: string;
  /** The folders made below the root ("controlled" is the served one). */
  folders: readonly string[];
  /** The served side's plugin, given the served folder; a gated plugin when absent. */
  makePlugin?: (session: SftpSession, gate: RequestGate, served: string) => SftpPlugin;
}

/** A host's transfer side: its store, the ledger over it, and the board restored from that. */
export interface RestartedHost {
  store: PersistedStore;
  board: TransferBoard;
  ledger: TransferLedger;
}

export interface TransferRestartRig {
  readonly server: TestSftpServer;
  /** A path below the rig's root. */
  at(...names: string[]): string;
  /** A host starting from the store in that folder. */
  startHost(folder: string): Promise<RestartedHost>;
  /** A client of the peer for that board, closed with the rig. */
  connect(board: TransferBoard): Promise<SftpClient>;
  /** Closes the clients and the server and removes the tree, the latest first. */
  close(): Promise<void>;
}

/** The SHA-256 of the bytes, as hex. */
export function digest(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The hidden name a transfer writes under beside its destination. */
export function partialOf(dest: string): string {
  return path.join(path.dirname(dest), `.${path.basename(dest)}.part`);
}

export async function startTransferRestartRig(options: TransferRestartRigOptions): Promise<TransferRestartRig> {
  const cleanups: Array<() => Promise<unknown> | unknown> = [quietHostLog()];
  const close = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };
  try {
    const root = await mkdtemp(path.join(os.tmpdir(), options.name));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const at = (...names: string[]): string => path.join(root, ...names);
    for (const folder of options.folders) await mkdir(at(folder), { recursive: true });
    const served = at('controlled');
    const { makePlugin } = options;
    const server = await startTestSftpServer(served, makePlugin && ((session, gate) => makePlugin(session, gate, served)));
    cleanups.push(() => server.close());
    cleanups.push(() => server.gate.release());
    return {
      server,
      at,
      async startHost(folder) {
        const store = new PersistedStore({ folder });
        const board = new TransferBoard();
        const ledger = new TransferLedger(store);
        await board.restore(ledger);
        return { store, board, ledger };
      },
      async connect(board) {
        const client = await connectTestClient(server.port, { peerPlatform: 'Linux', board }, options.peer);
        cleanups.push(() => client.close());
        return client;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
