import { mkdtempSync, rmSync } from 'node:fs';
import { Writable } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, type ServiceSettings } from '../../service/settings';
import { makeSelfSignedCertificate, loadTlsCertificate } from '../../service/tls-certificate';
import { startVelmoraService, type RunningVelmoraService } from '../../service/velmora-service';
import { buildAndPreview, type AppPreview } from './app-preview';
import { testAdminPin } from './global-setup';
import { freePort } from '../../service/testing/free-port';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The service's request log: method, path and status of each answered request. */
export interface ServedRequest {
  readonly method: string;
  readonly url: string;
  readonly statusCode: number;
}

class RequestLog extends Writable {
  readonly served: ServedRequest[] = [];
  private readonly pending = new Map<string, { method: string; url: string }>();

  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
      const entry = JSON.parse(line) as {
        reqId?: string;
        req?: { method: string; url: string };
        res?: { statusCode: number };
      };
      if (entry.reqId && entry.req) this.pending.set(entry.reqId, entry.req);
      if (entry.reqId && entry.res) {
        const request = this.pending.get(entry.reqId);
        if (request) this.served.push({ ...request, statusCode: entry.res.statusCode });
      }
    }
    done();
  }
}

/**
 * Our own service on a fixed loopback port (so it can be stopped and started again under
 * the same address), with a certificate made for this run.
 */
export class ServiceForApp {
  readonly log = new RequestLog();
  private running: RunningVelmoraService | null = null;

  private constructor(
    private readonly settings: ServiceSettings,
    readonly spkiSha256: string,
    private readonly directory: string,
  ) {}

  /** `env` adds service settings, such as the Whisper model directory. */
  static async start(env: Record<string, string> = {}): Promise<ServiceForApp> {
    const directory = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-service-'));
    const certificatePath = path.join(directory, 'cert.pem');
    const keyPath = path.join(directory, 'key.pem');
    await makeSelfSignedCertificate(certificatePath, keyPath);
    const settings = readSettings({
      VELMORA_SERVICE_PORT: String(await freePort()),
      VELMORA_SERVICE_DATA_DIR: path.join(directory, 'data'),
      VELMORA_SERVICE_TLS_CERT: certificatePath,
      VELMORA_SERVICE_TLS_KEY: keyPath,
      VELMORA_SERVICE_RATE_LIMIT_PER_MINUTE: '1000',
      ...env,
    });
    const service = new ServiceForApp(
      settings,
      loadTlsCertificate(certificatePath, keyPath).spkiSha256,
      directory,
    );
    await service.resume();
    return service;
  }

  get url(): string {
    return `https://127.0.0.1:${this.settings.port}`;
  }

  /** The PEM certificate it serves, for Node clients to trust. */
  get certificatePath(): string {
    return this.settings.tlsCertificatePath ?? '';
  }

  /** The streaming endpoint's open streams, while it runs. */
  get speechStreams(): RunningVelmoraService['speechStreams'] {
    if (!this.running) throw new Error('The service is not running.');
    return this.running.speechStreams;
  }

  /** Starts it (again) on the same port, with the same accounts. */
  async resume(): Promise<void> {
    if (this.running) return;
    this.running = await startVelmoraService(this.settings, { logStream: this.log });
  }

  /**
   * Starts it again having lost every account, as a service given a fresh database: the
   * tokens it handed out are no longer accepted.
   */
  async restartWithoutAccounts(): Promise<void> {
    await this.stop();
    rmSync(this.settings.dataDirectory, { recursive: true, force: true });
    await this.resume();
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.close();
  }

  async close(): Promise<void> {
    await this.stop();
    rmSync(this.directory, { recursive: true, force: true });
  }
}

/** The app built for the service at `serviceUrl`, served on 127.0.0.1. */
export async function serveServiceBackedApp(
  serviceUrl: string,
  /** A build folder of the test's own, so that test files building at once do not collide. */
  outDirName = 'dist-e2e-service',
): Promise<AppPreview> {
  Object.assign(process.env, {
    VELMORA_API_BASE_URL: serviceUrl,
    VELMORA_API_ACCESS_TOKEN: '',
    VELMORA_ADMIN_PIN: testAdminPin,
  });
  return buildAndPreview(path.join(root, outDirName));
}
