// Starts the Velmora service from the environment: `npm run service`.
import { describeDescriptorLimit, raiseDescriptorLimit } from './descriptor-limit';
import { readSettings, SettingsError } from './settings';
import { startVelmoraService } from './velmora-service';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(2);
    }
    throw error;
  }
  const descriptors = describeDescriptorLimit(raiseDescriptorLimit());
  const service = await startVelmoraService(settings);
  const { certificate } = service;
  console.log(`The Velmora service is listening on ${service.url}`);
  console.log(
    `${certificate.made ? 'Made a new' : 'Using the'} TLS certificate ${certificate.certificatePath}`,
  );
  console.log(`  SHA-256 fingerprint: ${certificate.sha256Fingerprint}`);
  console.log(
    `  SPKI SHA-256 (for --ignore-certificate-errors-spki-list): ${certificate.spkiSha256}`,
  );
  console.log(descriptors);
  if (service.metricsPort !== null) {
    console.log(`Metrics: http://${settings.metrics!.host}:${service.metricsPort}/metrics`);
  }
  console.log(
    `Database: ${settings.databaseUrl ? 'PostgreSQL' : `SQLite in ${settings.dataDirectory}`}; replies: ${settings.chatCompletions ? `${settings.chatCompletions.model} at ${settings.chatCompletions.baseUrl}` : 'rule-based'}; speech: ${settings.neuralSpeech ? `${settings.neuralSpeech.url}, espeak-ng as fallback` : 'espeak-ng'}; shared limits: ${settings.redisUrl ? 'Redis' : 'in this process'}; streaming recognition: ${settings.whisperModelDirectory ? `Whisper in ${settings.whisperModelDirectory}` : 'no model set'}.`,
  );
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the requests in flight, then stopping.`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The service did not stop cleanly:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`The Velmora service could not start: ${(error as Error).message ?? error}`);
  process.exit(1);
});
