/**
 * A change of the member's detail picture, recorded whole: the member's own record and every
 * record that others hold about the member (`relationships/<other>/<me>/imageUrl`) take the new
 * address in one update of the root, so a stop leaves every place naming the old picture or every
 * place naming the new one. The old file is removed only after that update, and only when it is a
 * detail picture (a picture of the member's list of details, chosen as the detail picture, stays):
 * the picture the records name keeps working until they name another.
 */
import { isSafeKey } from '#/services/dbKeys';
import { isDetailPicturePathOf } from '#/services/imagePipeline';
import { nowText } from '#/services/userRecord';

import type { Background } from './background';
import { isRecord, othersOf } from './records';
import type { RelationshipDeps } from './types';

export function createPictureChange(deps: RelationshipDeps, background: Background) {
  async function removeOldPicture(userId: string, oldUrl: unknown, newUrl: string, mine: unknown) {
    const files = deps.files;
    if (!files || typeof oldUrl !== 'string' || oldUrl === '' || oldUrl === newUrl) return;
    const path = await files.pathOf(oldUrl);
    if (path === null || !isDetailPicturePathOf(userId, path)) return;
    const images = isRecord(mine) && isRecord(mine.images) ? Object.values(mine.images) : [];
    if (images.some((picture) => isRecord(picture) && picture.imageUrl === oldUrl)) return;
    await files.deleteByPath(path.replace(/^\//, ''));
  }

  return {
    /**
     * Records the member's new picture in the member's record and in every record that others
     * hold about the member, in one update, then removes the old detail picture's file. Starts
     * at once; the answer completes when both are done (it never fails: a failure is reported).
     */
    updateAllRelationshipWithPicture(pictureUrl: string, userId: string | undefined): Promise<void> {
      if (!isSafeKey(userId)) return Promise.resolve();
      return background.run(async () => {
        try {
          const db = deps.db();
          const [relations, mine] = await Promise.all([db.read(`relationships/${userId}`), db.read(`users/${userId}`)]);
          const paths: Record<string, unknown> = {
            [`users/${userId}/imageUrl`]: pictureUrl,
            [`users/${userId}/lastActivity`]: nowText(),
          };
          for (const otherId of othersOf(relations)) paths[`relationships/${otherId}/${userId}/imageUrl`] = pictureUrl;
          await db.update('', paths);
          await removeOldPicture(userId, isRecord(mine) ? mine.imageUrl : undefined, pictureUrl, mine);
        } catch (error) {
          deps.captureError(error);
        }
      });
    },
  };
}
