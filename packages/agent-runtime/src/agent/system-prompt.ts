// The system prompt of a turn: who the agent is, the session's mode, and the project's own
// instructions, memory and skills as the launch gives them.

import type { AgentRuntimeParams } from './launch.ts';
import { SUBMIT_GOAL_TOOL_NAME, SUBMIT_PLAN_TOOL_NAME } from './plan-submission.ts';

const MODE_NOTES: Record<AgentRuntimeParams['mode'], string> = {
  agent: 'You may read, edit and create files and run commands in the project to complete the task.',
  plan: `You are in plan mode: investigate with read-only tools, then put your plan up for approval with the ${SUBMIT_PLAN_TOOL_NAME} tool; do not change files or run commands that change anything.`,
  goal: `You are in goal mode: work out the goal the user set and how to reach it, then put it up for approval with the ${SUBMIT_GOAL_TOOL_NAME} tool; once approved, you keep going step by step until it is reached.`,
};

export function buildSystemPrompt(launch: AgentRuntimeParams, now: Date): string {
  const sections: string[] = [
    "You are Talvora, a coding agent working on the user's local project. Use the tools to inspect and change the project; report clearly and briefly what you did.",
    MODE_NOTES[launch.mode],
  ];
  if (launch.projectPath) sections.push(`Project folder: ${launch.projectPath}`);
  sections.push(`Current date: ${now.toISOString().slice(0, 10)}`);
  for (const entry of launch.projectInstructions?.entries ?? []) {
    if (entry.content.trim() === '') continue;
    sections.push(`Project instructions (${entry.source}):\n${entry.content.trim()}`);
  }
  if (launch.projectMemory) sections.push(`Project memory:\n${launch.projectMemory}`);
  // The Skill tool takes a skill's id, so the list gives each id, then its name for the reader.
  const skills = launch.pluginSkills.filter((skill) => skill.id !== '');
  if (skills.length > 0) {
    const lines = skills.map((skill) => `- ${skill.id}${skill.name ? ` (${skill.name})` : ''}: ${skill.description}`);
    sections.push(`Skills you can load with the Skill tool, by id:\n${lines.join('\n')}`);
  }
  return sections.join('\n\n');
}
