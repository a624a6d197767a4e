import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { DomainContext } from '../../domain/core/context';
import { takeWrite } from '../../domain/core/writeLimits';
import { PHOTO_MAX_BYTES } from '../../domain/media/media';
import { addPhoto, deletePhoto, listPhotos, makeCover } from '../../domain/profile/gallery';
import { ApiError } from '../errors';
import { requireAccount } from '../session';
import { parseInput, says } from '../validation';

const photoParams = z.object({
  id: z.string(says('api.invalidPhoto')).regex(/^[A-Za-z0-9_-]{1,64}$/, says('api.invalidPhoto')),
});

/**
 * The upload's one "photo" file, read into memory up to the byte cap, and the optional `replace`
 * field naming the gallery photo that the new one takes the place of; other parts are skipped.
 */
async function uploadedPhoto(request: FastifyRequest): Promise<{ data: Buffer; replace: string | null }> {
  if (!request.isMultipart()) throw new ApiError(400, 'api.invalidPhoto');
  let data: Buffer | null = null;
  let replace: unknown = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === 'photo' && data === null) data = await part.toBuffer();
        else part.file.resume();
      } else if (part.fieldname === 'replace') {
        replace = part.value;
      }
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, 'api.thePhotoCanBeUpTo20MbAnd50Megapixels');
    }
    throw new ApiError(400, 'api.invalidPhoto');
  }
  if (data === null) throw new ApiError(400, 'api.invalidPhoto');
  return { data, replace: replace === null ? null : parseInput(photoParams, { id: replace }, 'api.invalidPhoto').id };
}

export async function photoRoutes(app: FastifyInstance, ctx: DomainContext): Promise<void> {
  // Multipart bodies are read by these routes only.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: { fileSize: PHOTO_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024 },
    });

    scope.get('/me/photos', async (request) => {
      const accountId = await requireAccount(ctx.db, request, ctx.config.now());
      return { photos: await listPhotos(ctx.db, accountId) };
    });

    scope.post('/me/photos', { config: { invalidMessage: 'api.invalidPhoto' } }, async (request) => {
      const accountId = await requireAccount(ctx.db, request, ctx.config.now());
      await takeWrite(ctx, 'galleryUpload', { memberId: accountId, client: request.ip });
      const { data, replace } = await uploadedPhoto(request);
      return addPhoto(ctx, accountId, data, replace);
    });

    scope.post('/me/photos/:id/cover', { config: { invalidMessage: 'api.invalidPhoto' } }, async (request) => {
      const accountId = await requireAccount(ctx.db, request, ctx.config.now());
      const { id } = parseInput(photoParams, request.params, 'api.invalidPhoto');
      return { photos: await makeCover(ctx, accountId, id) };
    });

    scope.delete('/me/photos/:id', { config: { invalidMessage: 'api.invalidPhoto' } }, async (request) => {
      const accountId = await requireAccount(ctx.db, request, ctx.config.now());
      const { id } = parseInput(photoParams, request.params, 'api.invalidPhoto');
      return { photos: await deletePhoto(ctx, accountId, id) };
    });
  });
}
