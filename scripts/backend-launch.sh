# How the back end's Node starts; read by scripts/start.sh, by the package's launcher and by
# bench/app-memory.bench.ts (which measures each setting against the others). Plain assignments only.
#
# Node flags: none. A small young generation (--max-semi-space-size=1) held less only until Node's memory
# reducer runs, some 15 s after an unlock, and made unlock and save at 50,000 items a fifth slower;
# --optimize-for-size held no less.
HALVORINE_NODE_FLAGS=""
# glibc's malloc with a fixed threshold for mapping large blocks of their own. Left to adjust itself, it
# raises the threshold after the unlock frees its buffers, and with it the free heap it keeps: some 25 MB
# that an unlock of 10,000 items used stay with the process for good. Fixed at 128 kB, large buffers get
# mappings of their own and the heap is trimmed. Each new mapping is then paid for page by page: alone,
# the threshold made unlock and save at 50,000 items some 90 ms longer. On huge pages (transparent huge
# pages the kernel hands out in the "madvise" and "always" modes) those mappings cost a five-hundredth of
# the faults, and nearly all of that time comes back for some 3 MB; a glibc older than 2.35 ignores the
# setting. A threshold of 32 MB costs nothing and gives nothing back; 1 MB and 4 MB cost as much as
# 128 kB.
HALVORINE_MALLOC_TUNABLES="glibc.malloc.mmap_threshold=131072:glibc.malloc.hugetlb=1"
