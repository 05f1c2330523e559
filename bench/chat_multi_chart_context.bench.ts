/*
 * Times buildChatBaziContext on the same three records, message and fixed clock, once per chart
 * mode. Only the two mode flags differ between the cases.
 */
import { bench, describe } from 'vitest';
import { SELF_PRIMARY_ID } from '@/presentation/features/bazi_library/models/bazi_library_record';
import { KIWI, SELF, ZHANG } from '@/presentation/features/chat/__fixtures__/chat_context_records';
import { buildChatBaziContext } from '@/presentation/features/chat/chat_multi_chart_context';

const records = [SELF, ZHANG, KIWI];
const message = '我和张三、Kiwi明年3月合作顺利吗';
/**
 * Only the own record is picked; the message brings in the other two by name.
 */
const picked = new Set([SELF_PRIMARY_ID]);
const now = new Date('2026-12-10T02:00:00Z');

// Runs synchronously while a question is sent: the own record and two others, charted afresh.
describe('chat chart context of the own record and two others', () => {
  bench('Bazi mode', () => {
    buildChatBaziContext(records, 2, true, false, message, picked, now);
  });
  bench('Ziwei mode', () => {
    buildChatBaziContext(records, 2, false, true, message, picked, now);
  });
});
