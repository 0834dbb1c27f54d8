/** The study host's types, where the set screen has imported them from; new code imports './host'. */
export * from './host';
