// Host operations and events of the plug-in runtime.

import { asyncOp, hostEvent, syncOp, type ChannelTable } from '../../shell/common/channel-kinds.ts';

export const pluginsChannels = {
  /** Whether the plug-in folder's signature is valid. */
  verifyPluginSign: asyncOp<[folder: string], boolean>(),
  /** A file of a verified plug-in folder, exactly as its signature check read it (UTF-8 text). */
  getVerifiedPluginFile: asyncOp<[folder: string, file: string], string>(),
  /** The sandbox origin (http://localhost:<port>) that serves sandboxed pages. */
  getSandboxOrigin: syncOp<[], string>(),
  /** The origin of one plug-in folder's sandboxed pages (http://<label>.localhost:<port>). */
  getPluginOrigin: syncOp<[folder: string], string>(),
  /** Opens a plug-in's link (http or https) in the system's browser. */
  openPluginLink: asyncOp<[url: string], void>(),
  /** A plug-in let through by the accepted-sign setting without a check. */
  pluginSignAccepted: hostEvent<{ folder: string; name: string }>(),
} satisfies ChannelTable;
