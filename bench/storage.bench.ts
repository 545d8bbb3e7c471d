// What the storage layer (cap, key queue, error handling) costs on top of a bare JSON write when a full
// conversation is saved, and how many bytes a full conversation takes. Prints figures only.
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

  it('bytes of a full 300-message conversation as stored', async () => {
    const answer =
      'أهلاً بك! **عسل السدر الملكي** متوفر الآن بسعر 180 ر.س للكيلو، ويصلك خلال يومين داخل الرياض. ' +
      'هل تريد إضافته إلى السلة أو معرفة المزيد عن طريقة الحفظ والمنشأ؟ لدينا أيضاً عسل السمر وشمع العسل.';
    const full: ChatMessage[] = Array.from({ length: 300 }, (_, i) => {
      const id = `${1_767_000_000_000 + i * 1000}${(i * 7919).toString(36).padStart(7, '0').slice(-7)}`;
      if (i % 2 === 0) {
        return { id, text: `كم سعر عسل السدر الملكي؟ وهل يتوفر التوصيل إلى حي النخيل؟ (${i})`, isUser: true, timestamp: 1_767_000_000_000 + i * 1000, status: 'sent', sentVia: 'push' };
      }
      const isProduct = i % 5 === 1;
      return {
        id,
        text: answer,
        isUser: false,
        imageUrl: isProduct ? 'http://192.168.1.20:8787/media/products/1001/3.png' : null,
        product: isProduct,
        productName: isProduct ? 'عسل السدر الملكي' : '',
        timestamp: 1_767_000_000_000 + i * 1000 + 500,
        status: 'sent',
        answerTo: `${1_767_000_000_000 + (i - 1) * 1000}abcdefg`,
      };
    });
    await saveMessages('full', full);
    const stored = (await AsyncStorage.getItem('@tavrelo/messages_full')) ?? '';
    const bytes = Buffer.byteLength(stored, 'utf8');
    const perMb = (mb: number) => Math.floor((mb * 1024 * 1024) / bytes);
    console.log(
      [
        `full conversation (300 messages, Arabic answers of ${answer.length} characters): ${bytes.toLocaleString('en')} bytes as UTF-8, ${stored.length.toLocaleString('en')} UTF-16 units`,
        `conversations that fit: ${perMb(6)} in Android's default 6 MB, ${perMb(50)} in the 50 MB the app sets`,
      ].join('\n'),
    );
    expect(JSON.parse(stored)).toHaveLength(300);
  });
});
