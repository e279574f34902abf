// The examination screens' rules, one module per screen; this module gathers
// them for the pages outside the examination folder.
export * from '@/components/exam/examValues'
export * from '@/components/exam/listRules'
export * from './entryRules'
export * from './paperRules'
export * from './questionRules'
export * from './attachmentRules'
export * from '@/components/exam/scoreRules'
