// Page code: runs after the body is built; reaches the engine only through fetch("/api/…").
