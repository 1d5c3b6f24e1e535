import { setLogLevel } from 'firebase/app';
// Imported for their loggers: the level applies to the loggers that exist when it is set.
import 'firebase/auth';
import 'firebase/database';
import 'firebase/storage';

/**
 * The SDK warns on the console about every refused write, which buries real failures in the
 * test output. Tests that assert a warning of the SDK capture it with `onLog`, which sees every
 * level whatever is set here.
 */
setLogLevel('error');
