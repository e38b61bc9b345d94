// The program's entry: starts the application and lets the process end once the host has quit.
import { hostOptionsFromArgv } from '../host/hostOptions.ts';
import { errorMessage } from '../bridge/errorMessage.ts';
import { startApplication } from './start.ts';

const QUIT_GRACE_MS = 3000;

try {
  const application = await startApplication(hostOptionsFromArgv(process.argv.slice(2)));
  if (application) {
    await application.host.ended;
    process.exitCode = application.host.exitCode;
    // The process ends by itself once nothing is left to do; this only stops one that something keeps alive.
    setTimeout(() => process.exit(), QUIT_GRACE_MS).unref();
  } else {
    console.log('Plenwick is already running; its window was brought to the front.');
  }
} catch (error) {
  console.error(errorMessage(error));
  process.exitCode = 1;
  setTimeout(() => process.exit(), QUIT_GRACE_MS).unref();
}
