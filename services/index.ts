/**
 * The local stand-ins of the outside services, in one process, on loopback: what the
 * client talks to by default. Prints one line per service, then "stand-ins ready".
 */
import { startOpenPlatform } from '../orvex/openPlatform/openPlatform.js';
import { endpointRows } from './account/endpointRows.js';
import { startAccountStandIn } from './account/standIn.js';
import { accountDirectory } from './signalling/accountDirectory.js';
import { startSignallingStandIn } from './signalling/standIn.js';
import { withCaptchaService } from './captcha/captchaRows.js';
import { startCaptchaStandIn } from './captcha/standIn.js';
import { endStandInsOn } from './runnerLink.js';
import { readStandInConfig } from './standInConfig.js';
import { startConfiguredUpdateFeed } from './updateFeed/main.js';

const config = readStandInConfig();

async function main(): Promise<void> {
  const openPlatform = await startOpenPlatform({ host: config.host, port: config.openPlatformPort });
  console.info(`open platform: ${openPlatform.url}`);
  const captcha = await startCaptchaStandIn(config);
  const accountService = await startAccountStandIn(config, { rows: withCaptchaService(endpointRows, captcha.verifier) });
  const signalling = await startSignallingStandIn(config, accountDirectory(accountService.data));
  await startConfiguredUpdateFeed(config.host);
  console.info('stand-ins ready');
  let stopping: Promise<void> | undefined;
  // The account data closes last: the signalling service writes a device's presence as its socket ends.
  const stopAll = async () => {
    await Promise.all([signalling.close(), openPlatform.close(), captcha.service.close()]);
    await accountService.close();
  };
  const stop = (reason: string) => {
    stopping ??= stopAll().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`stand-ins: stopping on ${reason}: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  endStandInsOn(stop);
}

main().catch((error: unknown) => {
  console.error(`stand-ins: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
