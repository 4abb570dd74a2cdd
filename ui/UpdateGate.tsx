import type { ReactNode } from 'react';
import { appVersionCode } from '../lib/config';
import { AfterFirstFrame } from './AfterFirstFrame';
import { UpdatePrompt } from './UpdatePrompt';

/**
 * Shows its content always, and the new-version prompt over it when the build
 * is outdated. The prompt (and the version check it starts) waits for the
 * first frame in the browser: it has nothing to show before the version file
 * has answered anyway.
 */
export function UpdateGate({ children, buildCode = appVersionCode }: { children: ReactNode; buildCode?: number }) {
  return (
    <>
      {children}
      <AfterFirstFrame>{() => <UpdatePrompt buildCode={buildCode} />}</AfterFirstFrame>
    </>
  );
}
