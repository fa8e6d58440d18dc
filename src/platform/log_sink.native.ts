export { consoleLog as logSink } from './console_log';
