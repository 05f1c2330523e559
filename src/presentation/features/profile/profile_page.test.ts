import { describe, expect, it } from 'vitest';
import { ProfileException } from '@/data/services/user_profile_service';
import { _friendlyError } from '@/presentation/features/profile/profile_page';

describe('_friendlyError', () => {
  it.each([
    [new ProfileException('refused'), 'refused'],
    [new Error('boom'), 'Error: boom'],
    ['Exception: text', 'text'],
    ['plain', 'plain'],
  ])('%s → %j', (error, text) => {
    expect(_friendlyError(error)).toBe(text);
  });
});
