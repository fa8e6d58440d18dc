// Drafts on the ad-tech portal (doctor_ad_tech_portal.ts) that leave open its teaser, a part of its
// page, its marker or its anchor ad, each with all the others closed: the doctor names it.

import { describeOpen, OPEN } from './doctor_ad_tech_portal';

describeOpen(OPEN.slice(4));
