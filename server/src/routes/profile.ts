/*
 * Registers the one route that saves a nickname and, if a picture came with it, the avatar. User
 * and nickname are checked before anything is written, then the request takes one of two paths.
 * Without a file a single update ends it; with one, the picture must pass its checks before
 * saveWithRow runs the callback that updates the users row. The previous avatar's file is dealt
 * with last.
 */
import type { FastifyInstance } from 'fastify';
import { envelopeOf, forms, plainAnswers, type Static } from '../../contract/wire.js';
import { checkNickname } from '../auth/rules.js';
import { ok, Refusal, Status } from '../envelope.js';
import { avatarPicture } from '../media/avatar_picture.js';
import { BAD_IMAGE_REASON } from '../media/image_check.js';
import { saveWithRow } from '../media/upload_rows.js';
import { type Addresses, uploadUrl } from '../plugins/addresses.js';
import { receivedBytes } from '../plugins/multipart_body.js';
import { requireActiveUser } from '../users/checks.js';

export async function profileRoutes(app: FastifyInstance, settings: Addresses): Promise<void> {
  const { db, uploads, now } = app;
  app.post<{ Body: Static<typeof forms.avatarAndUsername> }>(
    '/upload/uploadAvatarAndUsername',
    {
      config: { tokenRoute: true, fileUpload: true },
      schema: {
        tags: ['users'],
        description:
          'Saves the nickname and, when a picture (JPEG, PNG or WebP, at most 5 MB) is sent, the avatar. ' +
          "Answers the new avatar's https URL, or an empty text when only the nickname was saved.",
        consumes: ['multipart/form-data'],
        security: [{ token: [] }],
        body: forms.avatarAndUsername,
        response: envelopeOf(plainAnswers.avatarUrlOrEmpty, 'saved'),
      },
    },
    async (request) => {
      const { userId, username, file } = request.body;
      const user = await requireActiveUser(db, userId);
      checkNickname(username);
      // avatar_file is left out of this update, so a nickname-only request keeps the present
      // picture.
      if (file === undefined) {
        await db
          .updateTable('users')
          .set({ username, updated_at: now().getTime() })
          .where('id', '=', userId)
          .execute();
        return ok('');
      }
      const bytes = await receivedBytes(file);
      // Missing bytes leave picture undefined, which gets the general refusal; a picture turned
      // down with a reason gets its own.
      const picture = bytes ? await avatarPicture(bytes) : undefined;
      if (!picture) throw new Refusal(Status.imageInvalid, BAD_IMAGE_REASON);
      if (!picture.ok) throw new Refusal(Status.imageInvalid, picture.reason);
      const fileName = await saveWithRow(db, uploads, picture.bytes, picture.extension, async (trx, name) => {
        await trx
          .updateTable('users')
          .set({ username, avatar_file: name, updated_at: now().getTime() })
          .where('id', '=', userId)
          .execute();
        return true;
      });
      // user was read before the update, so it still names the previous file. Removing that file
      // earlier would leave the row pointing at nothing if the save failed. A failed removal is
      // only logged, and the new URL is still answered.
      if (user.avatar_file !== '') {
        await uploads.remove(user.avatar_file).catch((error: unknown) => {
          request.log.warn({ err: error }, 'old avatar not removed');
        });
      }
      return ok(uploadUrl(settings, request, fileName!));
    },
  );
}
