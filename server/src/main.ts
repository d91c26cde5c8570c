import { mkdirSync } from 'node:fs';
import { buildApiApp } from './api/app';
import { appPolicyOf } from './app-policy';
import { buildAuthApp } from './auth/app';
import { setPasswordConcurrency } from './auth/passwords';
import { OutboxSmsGateway, UnconfiguredSmsGateway } from './auth/sms';
import { isMovable, serverClock } from './clock';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/connection';
import { migrate } from './db/migrate';
import { isDatabaseEmpty, seedDemoSchool } from './demo';
import { buildUpgradeApp } from './upgrade/app';

async function start(config: Config): Promise<void> {
  setPasswordConcurrency(config.passwordConcurrency);
  mkdirSync(config.dataDir, { recursive: true });
  mkdirSync(config.filesDir, { recursive: true });
  const clock = serverClock(config);
  const db = openDatabase(config.databaseFile);
  migrate(db);
  if (config.demoMode && isDatabaseEmpty(db)) {
    await seedDemoSchool(db, {
      demoMobile: config.demoMobile,
      demoPassword: config.demoPassword,
      passwordCost: config.passwordCost,
      insideUrl: config.schoolInsideUrl,
      outsideUrl: config.schoolOutsideUrl,
      filesDir: config.filesDir,
      now: clock(),
    });
  }

  const common = {
    db,
    clock,
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
    appOrigins: config.appOrigins,
  };
  const outbox = config.demoMode ? new OutboxSmsGateway(clock) : undefined;
  const apps = [
    {
      app: buildApiApp({
        ...common,
        staticRoot: config.appDist,
        filesRoot: config.filesDir,
        appPolicy: appPolicyOf(db, config),
        demoMode: config.demoMode,
        settings: {
          access: { codeSecret: config.accessCodeSecret ?? undefined },
          korva: { unreachable: config.korvaUnreachable },
        },
        devClock: config.demoMode && isMovable(clock) ? clock : undefined,
      }),
      port: config.port,
    },
    {
      app: buildAuthApp({
        ...common,
        sms: outbox ?? new UnconfiguredSmsGateway(),
        outbox,
        passwordCost: config.passwordCost,
      }),
      port: config.authPort,
    },
    { app: buildUpgradeApp(common), port: config.upgradePort },
  ];

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled(apps.map(({ app }) => app.close()));
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    for (const { app, port } of apps) await app.listen({ host: config.host, port });
  } catch (error) {
    await Promise.allSettled(apps.map(({ app }) => app.close()));
    db.close();
    throw error;
  }

  const lines = [
    '学校服务器已启动',
    `  应用与学校接口: http://${config.host}:${config.port}/`,
    `  认证服务:       http://${config.host}:${config.authPort}/`,
    `  升级服务:       http://${config.host}:${config.upgradePort}/`,
  ];
  if (config.demoMode) lines.push(`  演示账号: ${config.demoMobile}  密码: ${config.demoPassword}`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

try {
  await start(loadConfig());
} catch (error) {
  process.stderr.write(`${error instanceof ConfigError ? error.message : String(error)}\n`);
  process.exit(1);
}
