import { useAfterFirstPaint } from '@/components/hooks/useAfterFirstPaint';

/**
 * Whether the pages after the first are drawn: once the first frame is painted, so the screen
 * shows up without waiting for pages nobody sees yet.
 */
export function useLaterPages(): boolean {
  return useAfterFirstPaint();
}
