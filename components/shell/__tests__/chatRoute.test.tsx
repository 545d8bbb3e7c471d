// The chat route file with the real router; the screen itself is a stand-in that records its props.
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

/**
 * Jest lets a hoisted mock factory refer to outside variables only when their names start with
 * "mock". The array is touched when the screen draws, by which time it has been initialised.
 */
const mockScreenProps: Record<string, unknown>[] = [];

jest.mock('../../chat/ChatScreen', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    ChatScreen: (props: Record<string, unknown>) => {
      mockScreenProps.push(props);
      return <MockText>chat screen</MockText>;
    },
  };
});

function PlainRoot() {
  return <Stack />;
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  mockScreenProps.length = 0;
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  consoleError.mockRestore();
});

describe('chat route', () => {
  it('hands the screen its parameters and nothing else from the link', async () => {
    // key, ref and children have a special meaning to React, so a link must not be able to set
    // them. The encoded storeName arrives decoded.
    renderRouter(
      { appDir: 'routes', overrides: { _layout: PlainRoot } },
      { initialUrl: '/chat/1001?storeName=%D9%85%D9%86%D8%A7%D8%AD%D9%84&pendingMessage=hi&key=k&ref=r&children=c&extra=e' },
    );
    await screen.findByText('chat screen');
    expect(mockScreenProps.at(-1)).toEqual({ storeId: '1001', storeName: 'مناحل', pendingMessage: 'hi' });
    expect(consoleError).not.toHaveBeenCalled();
  });
});
