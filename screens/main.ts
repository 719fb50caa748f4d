// The page's one script: core modules first, in their load order, then the screens.
import '../core/util';
import '../core/store';
import '../core/log';
import '../core/summary';
import '../core/ice';
import '../core/care';
import '../core/writeup';
import '../core/sync';
import '../core/handoff';
import '../core/qr';
import '../glue/orvane-report-bug';
import './offline';
import { start } from './shell';

start();
