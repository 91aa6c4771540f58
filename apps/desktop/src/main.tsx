/*
 * Loading this module mounts the page; the returned root is not kept.
 */
import { mountRenderer } from './page-entry.tsx';

mountRenderer();
