// Date texts as the screens show them.
