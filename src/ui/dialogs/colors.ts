// The Material colours the register's dialogs use by name.
export const RED = '#F44336';
export const GREEN = '#4CAF50';
export const BLUE = '#2196F3';
export const GREY = '#9E9E9E';
