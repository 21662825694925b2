/*
 * Maps the scheduled-task operations of a Space onto HTTP calls and passes each reply except that
 * of the delete through its reader, so callers get a checked record or a ReplyShapeError.
 */
import { apiVerbs } from './client.ts';
import { apiPath } from './path.ts';
import { asTask, asTaskList, asTaskRun } from './replies.ts';

const { get, post, patch, del } = apiVerbs;

export const scheduledTasksApi = {
  list: async (spaceId: string) => asTaskList(await get(apiPath`/api/spaces/${spaceId}/scheduled-tasks`)),
  create: async (spaceId: string, body: object) => asTask(await post(apiPath`/api/spaces/${spaceId}/scheduled-tasks`, body)),
  patch: async (spaceId: string, taskId: string, body: object) => asTask(await patch(apiPath`/api/spaces/${spaceId}/scheduled-tasks/${taskId}`, body)),
  // The reply is dropped unread, so its shape cannot make a removal fail; only the request itself
  // can.
  remove: async (spaceId: string, taskId: string): Promise<void> => {
    await del(apiPath`/api/spaces/${spaceId}/scheduled-tasks/${taskId}`);
  },
  runNow: async (spaceId: string, taskId: string) => asTaskRun(await post(apiPath`/api/spaces/${spaceId}/scheduled-tasks/${taskId}/run`)),
};
