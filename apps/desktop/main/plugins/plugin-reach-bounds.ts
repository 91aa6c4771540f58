// A load's reach held to what the user approved: a manifest that now names wider file scopes,
// another root or more hosts than its approval runs with the approved part only, and the rest
// waits for a review. A plugin seen for the first time (one installed before approvals were kept)
// has its current reach taken as approved.

import type { PluginFsPolicy, PluginManifest } from '@talvora/shared/plugins/manifest-types';
import { boundedReach, type PluginReach, reachWidening } from '@talvora/shared/plugins/reach';
import { manifestNetDomains } from './domains.ts';
import type { PluginGrantApprovals } from './plugin-grant-approvals.ts';

export interface BoundedLoad {
  /** The manifest the load runs with: its `net.domains` and `fs` the approved part. */
  manifest: PluginManifest;
  fsPolicy: PluginFsPolicy;
  /** The widening entries held back until a review. */
  withheld: string[];
}

export function boundByApproval(
  approvals: PluginGrantApprovals,
  manifest: PluginManifest,
  declaredFs: PluginFsPolicy,
): BoundedLoad {
  const declared: PluginReach = { fs: declaredFs, netDomains: manifestNetDomains(manifest.net?.domains) };
  const approval = approvals.get(manifest.id);
  if (!approval) {
    approvals.set(manifest.id, { reach: declared, unsandboxedAccepted: false });
    return { manifest, fsPolicy: declaredFs, withheld: [] };
  }
  const withheld = reachWidening(approval.reach, declared);
  if (withheld.length === 0) return { manifest, fsPolicy: declaredFs, withheld };
  const bounded = boundedReach(approval.reach, declared);
  return {
    manifest: { ...manifest, fs: structuredClone(bounded.fs), net: { ...manifest.net, domains: bounded.netDomains } },
    fsPolicy: bounded.fs,
    withheld,
  };
}
