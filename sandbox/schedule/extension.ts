/** Plugs the scheduler in: it starts with the sandbox, from the bookings already stored. */
import type { Extension } from '../extensions.ts';
import { Scheduler, setScheduler } from './scheduler.ts';

export const scheduleExtension: Extension = ({ services }) => {
  const scheduler = new Scheduler(services);
  setScheduler(services, scheduler);
  return scheduler.start();
};
