import { notifyManager } from '@tanstack/react-query';

// The query library tells components about changes on a zero-delay timer; in tests it tells them
// at once, so a change lands inside the act() of the event that caused it.
notifyManager.setScheduler((callback) => callback());
