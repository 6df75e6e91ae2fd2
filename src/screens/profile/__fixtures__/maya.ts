import type { MeProfile } from '@/models/user';

/** The signed-in user of the profile tests. */
export const MAYA: MeProfile = {
  id: 7,
  email: 'maya@example.test',
  username: 'maya',
  displayName: 'Maya Okafor',
  bio: 'Morning walks.',
  avatarColor: '#4dabf7',
  avatarUrl: null,
  dailyGoal: 8000,
  timezone: 'Europe/London',
  isPrivate: false,
  createdAt: new Date(2025, 0, 1, 9, 0),
  totalSteps: 667_123,
  totalKilometers: 493.6,
  daysActive: 60,
  currentStreak: 13,
};
