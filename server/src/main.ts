import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { DatabaseUnreachable } from './postgres';

async function main(): Promise<void> {
  let app;
  try {
    app = await buildApp(loadConfig());
  } catch (error) {
    if (error instanceof ConfigError || error instanceof DatabaseUnreachable) {
      console.error(`vantoro server: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const { config } = app.ctx;
  const close = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: config.port, host: config.host });
  if (config.devMode) {
    app.log.info(`dev mode: e-mails and push notifications at http://${config.host}:${config.port}/dev`);
  }
}

void main();
