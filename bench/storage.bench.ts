// What the storage layer (cap, key queue, error handling) costs on top of a bare JSON write when a full
// conversation is saved. Prints figures only.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { saveMessages } from '../services/storage';
import type { ChatMessage } from '../services/types';

const ROUNDS = 300;
const WARMUP = 30;

function makeConversation(): ChatMessage[] {
  return Array.from({ length: 300 }, (_, i) => {
    const isUser = i % 2 === 0;
    const base = {
      id: `${1_700_000_000_000 + i}abc${(i % 36).toString(36)}def`,
      text: `رسالة رقم ${i} — هل المنتج متوفر بالمقاس الكبير؟ نعم، متوفر بثلاثة ألوان.`,
      isUser,
      timestamp: 1_700_000_000_000 + i * 1000,
      status: 'sent' as const,
    };
    return isUser ? base : { ...base, imageUrl: i % 10 === 1 ? 'https://cdn.example.test/p.jpg' : null, product: false, productName: '' };
  });
}

async function timeRounds(run: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARMUP; i += 1) await run();
  const start = performance.now();
  for (let i = 0; i < ROUNDS; i += 1) await run();
  return (performance.now() - start) / ROUNDS;
}

describe('storage bench', () => {
  it('saveMessages of a 300-message conversation against a bare write', async () => {
    const conversation = makeConversation();

    const bare = await timeRounds(() => AsyncStorage.setItem('@tavrelo/messages_bare', JSON.stringify(conversation)));
    const layered = await timeRounds(() => saveMessages('bench', conversation));
    // Second bare pass, so that warm-up order does not favour either side.
    const bareAgain = await timeRounds(() => AsyncStorage.setItem('@tavrelo/messages_bare', JSON.stringify(conversation)));
    const bareBest = Math.min(bare, bareAgain);

    console.log(
      [
        `saveMessages (300 messages, ${ROUNDS} rounds): ${(layered * 1000).toFixed(1)} µs per save`,
        `JSON.stringify + AsyncStorage.setItem:        ${(bareBest * 1000).toFixed(1)} µs per save`,
        `ratio: ${(layered / bareBest).toFixed(2)}x`,
      ].join('\n'),
    );
    expect(await AsyncStorage.getItem('@tavrelo/messages_bench')).toBe(JSON.stringify(conversation));
  });
});
