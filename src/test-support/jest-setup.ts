import { configure } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';

// The query library tells components about changes on a zero-delay timer; in tests it tells them
// at once, so a change lands inside the act() of the event that caused it.
notifyManager.setScheduler((callback) => callback());

// findBy/waitFor wait for what a person would see; on a loaded machine with a cold transform cache a
// lazily loaded screen can take longer than the library's default second to appear.
configure({ asyncUtilTimeout: 10_000 });
