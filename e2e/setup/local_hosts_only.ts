// The end-to-end tests resolve no host name off this machine: the preview's and the doctor's
// Chromium (the doctor's child processes inherit the environment) fail every other host at once.
import { LOCAL_HOSTS_ONLY_ENV } from '../../preview/browser';

process.env[LOCAL_HOSTS_ONLY_ENV] = '1';
