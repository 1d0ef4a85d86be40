/**
 * The calling port. The bound implementation is swapped here in one line; screens and the
 * application object only ever import from this file.
 */
import type { CallingService } from './types';
import { createWebCalling } from './web';

export * from './types';

export const calling: CallingService = createWebCalling();
