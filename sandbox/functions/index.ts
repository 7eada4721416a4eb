/** Loads every area's functions into the registry; each area adds its one import line here. */
import './diagnostics.ts';
import './profile.ts';
import './quote.ts';
import './places.ts';
import './nearby.ts';
import './rides.ts';
import './request.ts';
import './chat.ts';
import './tickets.ts';
import './blocks.ts';
import './profile-actions.ts';
import './wallet.ts';
import './referral.ts';
import './schedule.ts';
