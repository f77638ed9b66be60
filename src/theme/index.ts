export * from './colors';
export * from './theme';
export * from './ThemeProvider';
export * from './formatCfa';
export * from './mapStyle';
