// Drafts on the ad-tech portal (doctor_ad_tech_portal.ts) that leave one of its video ads open,
// each with all the others closed: the doctor names it.

import { describeOpen, OPEN } from './doctor_ad_tech_portal';

describeOpen(OPEN.slice(0, 4));
