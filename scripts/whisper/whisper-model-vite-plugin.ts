// Packages the Whisper model files named by the build setting VELMORA_WHISPER_MODEL_DIR
// as the app's assets under assets/whisper_base/, with a manifest of their sizes that
// the app reads at start (virtual:velmora-whisper-model). Without the setting the app
// is built without offline Chinese and Malay recognition.
import { createReadStream, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { readWhisperModelManifest, whisperModelFileNames } from './whisper-model-manifest.ts';

const virtualId = 'virtual:velmora-whisper-model';
const resolvedId = `\0${virtualId}`;
const assetFolder = 'assets/whisper_base';

export interface WhisperModelPluginOptions {
  /** The directory holding the three model files; the build setting by default. */
  readonly modelDir?: string;
}

export function whisperModelPlugin(options: WhisperModelPluginOptions = {}): Plugin {
  let dir: string | null = null;
  let manifest: ReturnType<typeof readWhisperModelManifest> | null = null;
  let base = '/';
  return {
    name: 'velmora-whisper-model',
    configResolved(config) {
      base = config.base;
      const setting = options.modelDir ?? process.env.VELMORA_WHISPER_MODEL_DIR ?? '';
      dir = setting.trim() === '' ? null : path.resolve(config.root, setting);
      manifest = dir ? readWhisperModelManifest(dir) : null;
    },
    resolveId(id) {
      return id === virtualId ? resolvedId : null;
    },
    load(id) {
      if (id !== resolvedId) return null;
      return `export const whisperModelManifest = ${JSON.stringify(manifest)};\n`;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const prefix = `${base}${assetFolder}/`;
        const url = (request.url ?? '').split('?')[0] ?? '';
        if (!dir || !url.startsWith(prefix)) return next();
        const name = decodeURIComponent(url.slice(prefix.length));
        if (!(whisperModelFileNames as readonly string[]).includes(name)) return next();
        const file = manifest?.files.find((f) => f.name === name);
        response.setHeader('content-type', 'application/octet-stream');
        if (file) response.setHeader('content-length', String(file.size));
        createReadStream(path.join(dir, name)).pipe(response);
      });
    },
    generateBundle() {
      if (!dir || !manifest) return;
      for (const name of whisperModelFileNames) {
        this.emitFile({
          type: 'asset',
          fileName: `${assetFolder}/${name}`,
          source: readFileSync(path.join(dir, name)),
        });
      }
      this.emitFile({
        type: 'asset',
        fileName: `${assetFolder}/manifest.json`,
        source: JSON.stringify(manifest),
      });
    },
  };
}
