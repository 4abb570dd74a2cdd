/*
 * Starts the server process and takes it down again. The configuration is loaded first, the
 * database opened from it, and the app built on both before it listens. SIGINT or SIGTERM closes
 * the app before the database it uses; a failed start exits with code 1.
 */
import './threadPool';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { seedDemo } from './seed';
import { anyTenant } from './tenants/store';

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase(config);
  // Only into a database without any company: demo data never mixes with real data.
  if (config.demo && !(await anyTenant(db))) await seedDemo(db, { password: config.demoPassword });

  const app = await buildApp({ db, config, logger: true });
  let stopping = false;
  const stop = (): void => {
    // A repeated signal while the app is still closing returns here, so the shutdown runs once.
    if (stopping) return;
    stopping = true;
    app
      .close()
      .catch((e: unknown) => console.error('Kapatma hatası:', e instanceof Error ? e.message : e))
      .finally(() => {
        void db.destroy();
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (e) {
    console.error(`Sunucu ${config.host}:${config.port} adresinde başlatılamadı: ${e instanceof Error ? e.message : e}`);
    void db.destroy();
    process.exit(1);
  }
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, so the port printed is the one
  // actually bound.
  const port = address && typeof address === 'object' ? address.port : config.port;
  console.log(`Calvoret sunucusu http://${config.host}:${port} adresinde çalışıyor`);
}

main().catch((e: unknown) => {
  console.error('Sunucu başlatılamadı:', e instanceof Error ? e.message : e);
  process.exit(1);
});
